/*
 * Exercises the password recovery through the whole sign-in screen, with a fake server and a fake
 * clock. A helper brings a new app to the open panel; the cases then write to the panel's signals,
 * confirm, and look at the error lines, the requests sent and the shared status. They cover
 * refusals before sending, the four kinds of answer, and the clean-up after leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testApp } from "../testing/fakes";
import type { IndexModel } from "./index-screen";
import { RECOVERY_TEXTS } from "./recovery";

const screens = { index: () => import("./index-view").then((module) => module.screen) };

/**
 * Walks the way a user would: the start image has to sit out its 2200 ms before the form is there,
 * and olvidaste is awaited because the panel's model exists after its code has loaded.
 */
async function atPanel() {
  const app = testApp({ screens });
  await app.host.open("index");
  await app.flush();
  await vi.advanceTimersByTimeAsync(2200);
  const index = app.model<IndexModel>();
  await index.olvidaste();
  return { ...app, index, panel: index.recovery.value! };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("password recovery", () => {
  // The rows follow the order of the tests: empty mail, empty plate, then the mail's format. With
  // both fields empty the plate's line therefore stays blank, and the format rows need a plate to
  // get that far.
  it.each([
    ["both fields empty", "", "", { mail: RECOVERY_TEXTS.mailRequired, plate: "" }],
    ["no plate", "ana@correo.cl", "", { mail: "", plate: RECOVERY_TEXTS.plateRequired }],
    ["no dot after the at sign", "ana@correo", "KHTR52", { mail: RECOVERY_TEXTS.mailFormat, plate: "" }],
    ["a one-letter ending", "ana@correo.c", "KHTR52", { mail: RECOVERY_TEXTS.mailFormat, plate: "" }],
    [
      "a space in the address",
      "ana maria@correo.cl",
      "KHTR52",
      { mail: RECOVERY_TEXTS.mailFormat, plate: "" },
    ],
  ])("stops at the first failed test: %s", async (_case, mail, plate, lines) => {
    const app = await atPanel();
    app.panel.mail.value = mail;
    app.panel.patente.value = plate;
    await app.panel.confirmarrecuperar();
    expect({ mail: app.panel.mailerror.value, plate: app.panel.patenteerror.value }).toEqual(lines);
    // A refusal happens before anything is sent, so neither a request nor the overlay may appear.
    expect(app.server.requests).toHaveLength(0);
    expect(app.index.status.loading.value).toBe(false);
  });

  it.each([
    ["OK", { RecuperaCredencial: { Respuesta: "OK" } }, RECOVERY_TEXTS.sent],
    ["another answer", { RecuperaCredencial: { Respuesta: "NO" } }, RECOVERY_TEXTS.mismatch],
    ["a reply without its record", { Otro: {} }, RECOVERY_TEXTS.noRecord],
    ["a failed request", "fail", RECOVERY_TEXTS.connection],
  ])("answers %s with its message for 2000 ms and stays open", async (_case, answer, message) => {
    const app = await atPanel();
    app.server.on("RecuperaCredencial", answer);
    app.panel.mail.value = "valentina.soto@ruvenda.cl";
    // Typed in small letters on purpose: the request below must carry KHTR52.
    app.panel.patente.value = "khtr52";
    await app.panel.confirmarrecuperar();
    expect(app.server.calls("RecuperaCredencial")[0].params).toEqual([
      ["Mail", "valentina.soto@ruvenda.cl"],
      ["MovCodigo", "KHTR52"],
    ]);
    expect(app.index.status.message.value).toBe(message);
    expect(app.index.status.loading.value).toBe(false);
    // Whatever the answer, the panel stays open with its fields filled, so the user can correct
    // and retry.
    expect(app.index.stage.value).toBe("recovery");
    expect(app.panel.mail.value).toBe("valentina.soto@ruvenda.cl");
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.index.status.message.value).toBeNull();
  });

  it("empties an earlier error line once the server answers", async () => {
    const app = await atPanel();
    await app.panel.confirmarrecuperar();
    expect(app.panel.mailerror.value).toBe(RECOVERY_TEXTS.mailRequired);
    app.server.on("RecuperaCredencial", { RecuperaCredencial: { Respuesta: "OK" } });
    app.panel.mail.value = "ana@correo.cl";
    app.panel.patente.value = "AB1234";
    await app.panel.confirmarrecuperar();
    expect(app.panel.mailerror.value).toBe("");
    // Leaves the panel and then the screen while the message's 2000 ms are still running; no timer
    // may remain afterwards.
    app.index.volverindex();
    expect(app.index.stage.value).toBe("form");
    await app.host.open("misautos");
    await vi.advanceTimersByTimeAsync(5000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
