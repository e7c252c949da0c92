import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fullSession, testApp } from "../testing/fakes";
import type { PlaceholderModel } from "./placeholder";
import { CONNECTION_LOST, keptFromText } from "./connectivity";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function framed() {
  const app = testApp({ store: fullSession() });
  await app.host.open("metro");
  await app.flush();
  const frame = () => app.model<PlaceholderModel>().frame;
  const lost = () => frame().connectivity.lost.value;
  /** One own-server request of the screen, answered as told. */
  async function request(answer: "fail" | { status: number; body: string } | object) {
    const connection = frame().connection()!;
    const sent = connection.server.call("ObtieneMovil", [["MovCodigo", "M1"]]).catch(() => null);
    app.server.pending("ObtieneMovil").at(-1)!.answer(answer);
    await sent;
  }
  return { app, frame, lost, request };
}

describe("the connection notice", () => {
  it.each([
    ["a refusal", { status: 500, body: "" }, false],
    ["a malformed reply", { status: 200, body: "<html>" }, false],
    ["a good reply", { Movil: null }, false],
    ["no answer", "fail" as const, true],
  ])("after %s: lost %s", async (_case, answer, lost) => {
    const screen = await framed();
    await screen.request(answer);
    expect(screen.lost()).toBe(lost);
  });

  it("holds from a request without answer until one is answered, across screens", async () => {
    const screen = await framed();
    await screen.request("fail");
    await screen.app.host.open("noticias");
    await screen.app.flush();
    expect(screen.lost()).toBe(true);
    await screen.request({ status: 403, body: "" });
    expect(screen.lost()).toBe(false);
  });

  it("follows the phone's link; a request failing while offline leaves it to the link", async () => {
    const screen = await framed();
    screen.app.goOffline();
    expect(screen.lost()).toBe(true);
    await screen.request("fail");
    screen.app.goOnline();
    expect(screen.lost()).toBe(false);
  });

  it("starts lost on a screen opened offline, and leaves no listener behind", async () => {
    const screen = await framed();
    screen.app.goOffline();
    await screen.app.host.open("noticias");
    await screen.app.flush();
    expect(screen.lost()).toBe(true);
    await screen.app.host.open("index");
    await screen.app.flush();
    expect([screen.app.onlineListeners(), screen.app.offlineListeners()]).toEqual([0, 0]);
  });

  it("counts no abort of a screen that was left as a lost connection", async () => {
    const screen = await framed();
    const sent = screen.frame().connection()!.server.call("ObtieneMovil", []);
    void sent.catch(() => null);
    await screen.app.host.open("noticias");
    await screen.app.flush();
    expect(screen.lost()).toBe(false);
  });

  it("starts a signed-in screen on the configuration read last while none can be read", async () => {
    const screen = await framed();
    screen.app.setConfig(null);
    await screen.app.host.open("estadisticas");
    await screen.app.flush();
    expect(screen.frame().connection()?.config.apiurl).toBe("https://api.test/ws/");
  });

  it("says when what is kept was read", () => {
    expect(CONNECTION_LOST).toBe("Sin conexión. Reintentando…");
    expect(keptFromText(new Date(2027, 0, 3, 9, 5).getTime())).toBe("Datos de las 09:05.");
  });
});
