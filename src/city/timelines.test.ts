import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fullSession, testApp } from "../testing/fakes";
import type { MetroModel } from "./metro";
import { MEDIOS, type NoticiasModel } from "./noticias";
import { TIMELINE_WAIT_MS } from "./timelines";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const screens = {
  noticias: () => import("./noticias-view").then((module) => module.screen),
  metro: () => import("./metro-view").then((module) => module.screen),
};
const element = {} as HTMLElement;

async function openNoticias() {
  const app = testApp({ store: fullSession(), screens });
  await app.host.open("noticias");
  const model = app.model<NoticiasModel>();
  // What the view does once drawn: every outlet's timeline gets its element.
  for (const medio of MEDIOS) model.timelines.mount(medio.account, element, 600);
  await app.flush();
  return { app, model };
}

const states = (model: NoticiasModel) => model.timelines.timelines.map((timeline) => timeline.state.value);

it("builds all seven timelines at opening and switches outlets without rebuilding any", async () => {
  const { app, model } = await openNoticias();
  expect(app.timelines.mounted.map((entry) => entry.account)).toEqual(MEDIOS.map((medio) => medio.account));
  expect(model.canal.value).toBe("0");
  model.change("6");
  expect(model.canal.value).toBe("6");
  model.change("0");
  expect(model.canal.value).toBe("0");
  model.change("9");
  expect(model.canal.value).toBe("0");
  expect(app.timelines.mounted).toHaveLength(7);
  expect(app.server.requests).toEqual([]);
});

it("shows each timeline once rendered, and the note for those that are not in time", async () => {
  const { app, model } = await openNoticias();
  app.timelines.mounted[1].render();
  await app.flush();
  expect(states(model).slice(0, 2)).toEqual(["cargando", "visible"]);
  await vi.advanceTimersByTimeAsync(TIMELINE_WAIT_MS);
  expect(states(model)).toEqual(["nodisponible", "visible", ...Array(5).fill("nodisponible")]);
  expect(model.timelines.timelines[0].profile.value).toBe("https://social.test/T13");
  model.timelines.verperfil("T13");
  expect(app.platform.launcher.openWeb).toHaveBeenCalledWith("https://social.test/T13");
});

it("draws the metro timeline at its height and ends it with the screen", async () => {
  const app = testApp({ store: fullSession(), screens });
  const opening = app.host.open("metro");
  await opening;
  const model = app.model<MetroModel>();
  model.timelines.mount("metrodesantiago", element, 700);
  await app.flush();
  expect(app.timelines.mounted).toEqual([
    expect.objectContaining({ account: "metrodesantiago", height: 700 }),
  ]);
  await app.host.open("seguridad");
  expect(app.timelines.mounted[0].disposed).toBe(true);
  app.timelines.mounted[0].render();
  await app.flush();
  expect(model.timelines.timelines[0].state.value).toBe("cargando");
  expect(vi.getTimerCount()).toBe(0);
});
