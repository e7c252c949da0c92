/*
 * Runs the demo app against a local push service and checks what subscribers receive, both as
 * decrypted pushes and as entries in their Avisos list. A subscription first registers an
 * installation, then hands its id to the demo server as the account's token. Tests then move the
 * app's clock by hand and call the world's step, or trigger a set-off directly. The push service
 * is shared by the whole run and keeps its messages, so each subscribing test uses its own
 * subscriber name, while the app is created afresh and closed at the end of each test.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decryptPayload, startFakePushService, type FakePushService } from "../testing/fake-push-service.ts";
import { testApp, type TestApp } from "../testing/demo-support.ts";
import { testPushSettings, TEST_PUSH_APP_ID } from "../testing/push-support.ts";
import { BUDGET } from "./notifier.ts";
import { liveInterval } from "./world/motion.ts";

let fake: FakePushService;
beforeAll(async () => {
  fake = await startFakePushService();
});
afterAll(() => fake.close());

/**
 * The demo account has two numbers: ControlNotificacion takes the operator number, while Alertas
 * and EnvioComando take the id.
 */
const VALENTINA = { id: 1201, operator: "40112" };

/** A demo app whose push service posts to the tests' own, and Valentina subscribed from a browser. */
async function subscribed(name: string, options: Parameters<typeof testApp>[0] = {}) {
  // The fake's host is put on the allowed list, and its certificate goes in below as pushCa, so
  // that deliveries can go to it over TLS.
  const settings = testPushSettings({ allowedHosts: [fake.host] });
  // The options are spread last, so a test can add to or replace these defaults.
  const app = await testApp({ push: settings, pushCa: fake.certificate.cert, ...options });
  const subscriber = fake.subscriber(name);
  const installed = await app.app.inject({
    method: "POST",
    url: `/push/${TEST_PUSH_APP_ID}/installations`,
    payload: subscriber.json,
  });
  // The installation has to exist before this reply: its id becomes the UserToken, and the
  // notifier skips accounts whose token is not an installation.
  const { id } = installed.json<{ id: string }>();
  await app.reply("ControlNotificacion", [
    ["IdOperador", VALENTINA.operator],
    ["UserToken", id],
  ]);
  return { app, subscriber, settings, id };
}

/**
 * Filters the shared message list by subscriber, so messages from earlier tests don't enter a
 * test's counts.
 */
const received = (name: string) => fake.messages.filter((message) => message.subscriber === name);

/**
 * Reads the Avisos list through the protocol, as a client would. Alerta may be a single object or
 * an array, so both are brought to an array; the tests take entry 0 as the newest.
 */
async function avisos(app: TestApp) {
  const reply = await app.reply("Alertas", [["UsuId", String(VALENTINA.id)]]);
  const entries = reply.Alertas.Alerta;
  return (Array.isArray(entries) ? entries : [entries]) as {
    MovCodigo: string;
    Etiqueta: string;
    TipoSensor: string;
  }[];
}

/** The first instant after `from` at which the vehicle sets off, at its live reports. */
function nextSetOff(app: TestApp, code: string, from: number): number {
  const motion = app.store.motion(app.store.vehicle(code)!);
  // Rounds up to the grid of live reports, then moves on until a moving report follows a still
  // one. If the interval were 30 s, 12:00:10 would start the search at 12:00:30. The loop has no
  // limit and relies on the vehicle setting off at some time.
  let at = Math.ceil(from / liveInterval) * liveInterval;
  while (!(motion.report(at).moving && !motion.report(at - liveInterval).moving)) at += liveInterval;
  return at;
}

describe("the demo world's notifications", () => {
  it("config.json carries the application id and public key, and no secret", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "ruvenda-push-"));
    writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Ruvenda</title>");
    writeFileSync(
      path.join(dir, "config.json"),
      JSON.stringify({ apiurl: "api/", settings: { pushAppId: "" } }),
    );
    const settings = testPushSettings();
    const { app } = await testApp({ push: settings, clientDir: dir });
    const answer = await app.inject({ method: "GET", url: "/config.json" });
    // apiurl has to come through from the file unchanged, while the two push values come from the
    // app's settings.
    expect(answer.json()).toEqual({
      apiurl: "api/",
      settings: { pushAppId: TEST_PUSH_APP_ID, pushPublicKey: settings.publicKey },
    });
    // Searches the raw body, so a secret under an unexpected key would fail the test as well.
    for (const secret of [settings.privateKey, settings.sendKey, ...settings.sealingKeys])
      expect(answer.body).not.toContain(secret);
    await app.close();
  });

  it("a set-off of an armed vehicle reaches the subscriber's phone and the Avisos list", async () => {
    const { app, subscriber } = await subscribed("valentina");
    // Goes straight to the notifier without moving the clock. The promise settles after delivery,
    // so the message can be read at once.
    const results = await app.world.setOff("7101");
    expect(results.map((each) => each.result)).toEqual(["sent"]);
    const [message] = received("valentina");
    expect(JSON.parse(decryptPayload(subscriber, message.body))).toEqual({
      title: "Alerta de encendido",
      body: "Se encendió el motor de KHTR52.",
      screen: "avisos",
      tag: "encendido-7101",
    });
    expect((await avisos(app))[0]).toMatchObject({
      MovCodigo: "7101",
      Etiqueta: "Alerta de encendido",
      TipoSensor: "E",
    });
    await app.app.close();
  });

  it("announces each trip's set-off once, as the world's clock passes it", async () => {
    const { app, subscriber } = await subscribed("trips");
    const start = nextSetOff(app, "7101", app.clock.now());
    // Stops one interval short of the set-off, so the first step covers a stretch in which nothing
    // may be announced.
    app.clock.set(start - liveInterval);
    await app.world.step();
    expect(received("trips")).toHaveLength(0);
    // The second step's window contains the set-off. The third starts where the second ended, so a
    // repeat there would mean the same trip was announced twice.
    app.clock.set(start + 5 * liveInterval);
    await app.world.step();
    app.clock.advance(liveInterval);
    await app.world.step();
    expect(
      received("trips").map((message) => JSON.parse(decryptPayload(subscriber, message.body)).title),
    ).toEqual(["Alerta de encendido"]);
    await app.app.close();
  });

  it("announces a speed over the armed limit once per trip", async () => {
    const { app, subscriber } = await subscribed("speed");
    // Turns off the ignition and movement alerts, so that a speed alert is the one kind the trip
    // can raise, and sets a limit the vehicle will pass.
    app.store.run(
      "UPDATE vehicles SET alert_ignition_on = 0, alert_movement = 0, speed_limit_kmh = 35 WHERE code = '7101'",
    );
    const start = nextSetOff(app, "7101", app.clock.now());
    app.clock.set(start);
    await app.world.step();
    app.clock.advance(30 * 60_000);
    await app.world.step();
    const titles = received("speed").map((message) => JSON.parse(decryptPayload(subscriber, message.body)));
    expect(titles).toHaveLength(1);
    expect(titles[0]).toMatchObject({ title: "Exceso de velocidad", screen: "avisos" });
    // The pattern takes 36 to 49 km/h, so a speed of exactly 35, which is at the limit and not
    // over it, would fail.
    expect(titles[0].body).toMatch(/^KHTR52 va a (3[6-9]|4\d) km\/h; su límite es 35 km\/h\.$/);
    expect((await avisos(app))[0]).toMatchObject({ MovCodigo: "7101", TipoSensor: "V" });
    await app.app.close();
  });

  it("announces a fuel cut once the vehicle has taken it", async () => {
    // A known delay of 3000 ms lets the test stand on either side of the moment the vehicle takes
    // the cut.
    const { app, subscriber } = await subscribed("cut", { settings: { fuelCutDelayMs: 3000 } });
    await app.reply("EnvioComando", [
      ["MovCodigo", "7102"],
      ["TipoComando", "CORTE"],
      ["UsuId", String(VALENTINA.id)],
    ]);
    // The clock hasn't moved since the command, so this step must stay silent; sending the order
    // is not yet its confirmation.
    await app.world.step();
    expect(received("cut")).toHaveLength(0);
    app.clock.advance(3000);
    await app.world.step();
    expect(received("cut").map((message) => JSON.parse(decryptPayload(subscriber, message.body)))).toEqual([
      {
        title: "Corte de combustible",
        body: "JZPL84 confirmó el corte de combustible.",
        screen: "cortecombustible",
        tag: "corte-7102",
      },
    ]);
    expect((await avisos(app))[0]).toMatchObject({
      Etiqueta: "Corte de combustible ejecutado",
      TipoSensor: "C",
    });
    await app.app.close();
  });

  it("announces a community alert raised within 2 km of a vehicle, not one further", async () => {
    const { app, subscriber } = await subscribed("community");
    // Silences the vehicles' own alerts, so whatever arrives comes from the community.
    app.store.run("UPDATE vehicles SET alert_ignition_on = 0, alert_movement = 0, speed_limit_kmh = 0");
    const [lat, lon] = app.store.motion(app.store.vehicle("7103")!).live(app.clock.now()).point;
    const raise = (latitude: number, kind: string) =>
      app.reply("ActivaAlerta", [
        ["IdUsuario", "1202"],
        ["Latitud", String(latitude)],
        ["Longitud", String(lon)],
        ["Descripcion", kind],
      ]);
    // A hundredth of a degree of latitude is about 1.1 km, inside the 2 km; the half degree in the
    // next call is about 55 km, well outside. The longitude is the vehicle's own, so latitude
    // alone makes the distance.
    await raise(lat + 0.01, "PORTONAZO");
    await raise(lat + 0.5, "ROBO");
    await app.world.step();
    const messages = received("community").map((message) =>
      JSON.parse(decryptPayload(subscriber, message.body)),
    );
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject({ title: "Alerta de la comunidad: Portonazo", screen: "monitoreo" });
    // The distance has a decimal comma, and the pattern accepts 0,0 to 1,9. The plate is left
    // open, as the message may name another of the subscriber's vehicles.
    expect(messages[0].body).toMatch(/^A [01],\d km de [A-Z]{4}\d{2}\.$/);
    expect((await avisos(app))[0]).toMatchObject({ TipoSensor: "N" });
    expect((await avisos(app))[0].Etiqueta).toMatch(/^Alerta de la comunidad: Portonazo a [01],\d km$/);
    await app.app.close();
  });

  it("keeps to each subscriber's budget, then gives one more as the world's time goes on", async () => {
    const { app } = await subscribed("storm");
    const before = (await avisos(app)).length;
    // With a budget of 5 this makes eight calls. The clock stands still, so nothing is refilled
    // and the last three are dropped.
    for (let i = 0; i < BUDGET + 3; i++) await app.world.setOff("7101");
    expect(received("storm")).toHaveLength(BUDGET);
    // Events over the budget must be missing from the Avisos list too, not just from the phone.
    expect((await avisos(app)).length).toBe(before + BUDGET);
    // Two minutes refill exactly one unit, which the next set-off spends.
    app.clock.advance(2 * 60_000);
    await app.world.setOff("7101");
    expect(received("storm")).toHaveLength(BUDGET + 1);
    await app.app.close();
  });

  it("drops a token the push service calls gone, and then sends nothing", async () => {
    const { app } = await subscribed("left");
    // 410 is the HTTP status Gone, the push service's word that the subscription no longer exists.
    fake.answer("left", 410);
    expect((await app.world.setOff("7101")).map((each) => each.result)).toEqual(["gone"]);
    expect(app.store.accountById(VALENTINA.id)!.push_token).toBeNull();
    // With the token cleared there is no subscriber to send to, so the result is an empty list and
    // not a second "gone".
    expect(await app.world.setOff("7101")).toEqual([]);
    // The one message is the refused attempt, which the fake records as well.
    expect(received("left")).toHaveLength(1);
    await app.app.close();
  });
});
