// The journeys that matter on an iPhone (WebKit) and in Firefox, written once over the driver
// layer and run in each engine against a reference server of its own, behind a network switch.
// No fake clock here: every wait is a condition with a real-time bound.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localTime } from "../../server/demo/world/time";
import { ownServer } from "../browser";
import { closeProximityCard, DEMO, openFromMenu, signInToMonitoreo } from "../steps";
import { phone, type Engine, type Phone } from "./driver";
import { networkSwitch, type Network } from "./network";

/** Shown for 400 ms when the scanner cannot start (no camera). */
const SCANNER_FAILED = "Error al iniciar escaner. Intente escribiendo IMEI desplegada en caja.";
const vehicleMarker = '.leaflet-marker-icon[src^="img/12/"]';

/** Secrets kept in the credential store's database. */
const secrets = (p: Phone) =>
  p.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("ruvenda-credentials", 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore("keys");
          open.result.createObjectStore("secrets");
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction("secrets").objectStore("secrets").count();
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      }),
  );

/** Starts keeping every text the message strip shows, however briefly. */
const watchMessages = (p: Phone) =>
  p.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { shownMessages: string[] }).shownMessages = shown;
    new MutationObserver(() => {
      const text = document.getElementById("alerta")?.textContent;
      if (text && shown.at(-1) !== text) shown.push(text);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
const shownMessages = (p: Phone) =>
  p.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages);

/** The message strip's text; "" once it has closed. */
const message = async (p: Phone) => (await p.text("#alerta")) ?? "";

const storeText = (p: Phone) => p.evaluate(() => JSON.stringify({ ...localStorage }));

/**
 * A date and time written by the engine's locale data, checked by its parts: es-CL puts the day
 * first, and engines differ in the rest ("24-12-2026, 14:05" or "24-12-2026, 2:05:09 p. m.").
 * The instant it names lies within the last day, on Santiago's clock.
 */
function expectRecentDateTime(written: string) {
  const parts = /(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})\D+(\d{1,2}):(\d{2})(?::\d{2})?\s*([ap])?/i.exec(written);
  expect(parts, `a day-first date and a time in "${written}"`).not.toBeNull();
  const [, day, month, year, hour, minute, half] = parts!;
  const hours = half ? (Number(hour) % 12) + (half.toLowerCase() === "p" ? 12 : 0) : Number(hour);
  const now = santiagoClock(new Date());
  const read = Date.UTC(Number(year), Number(month) - 1, Number(day), hours, Number(minute));
  expect(now - read).toBeGreaterThanOrEqual(-60_000);
  expect(now - read).toBeLessThan(86_400_000);
}

/** The wall clock in Santiago at an instant, to the minute, as if it were UTC (to compare with a written date). */
function santiagoClock(instant: Date): number {
  const t = localTime(instant.getTime());
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
}

/** Signs in with the form; monitoreo opens and draws the default vehicle, its warning closed. */
async function signIn(p: Phone) {
  await signInToMonitoreo(p);
  await monitoreoDrawn(p);
}

/**
 * Monitoreo has drawn the default vehicle on its tiles. The demo account is warned of an alert
 * near its vehicles at the first proximity check: the warning is closed, as a person would.
 */
async function monitoreoDrawn(p: Phone) {
  await expect.poll(() => p.count("#mapa.leaflet-container")).toBe(1);
  await expect.poll(() => p.count(".leaflet-tile-loaded")).toBeGreaterThan(0);
  await expect.poll(() => p.attribute(vehicleMarker, "src")).toBe("img/12/AZUL.png");
  await closeProximityCard(p);
}

/**
 * The engine's browser itself went away under a journey (MiniBrowser now and then ends its
 * session on this machine), as opposed to the app failing a check.
 */
function browserLost(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause)
    if (
      cause.name === "NoSuchSessionError" ||
      /session (deleted|not created)|Target closed|Connection closed|browser has disconnected/i.test(
        cause.message,
      )
    )
      return true;
  return false;
}

/** A journey, run once more in a new browser when its browser went away; any other failure stands. */
function journey(name: string, body: () => Promise<void>) {
  it(name, async () => {
    try {
      await body();
    } catch (error) {
      if (!browserLost(error)) throw error;
      console.warn(`${name}: the browser went away; running it once more in a new one.`);
      await body();
    }
  });
}

export function journeys(engine: Engine) {
  const missing = engine.missing();
  if (missing && process.env.CI === "true")
    throw new Error(`${engine.name} journeys cannot run in CI: ${missing}.`);
  if (missing) console.warn(`${engine.name} journeys SKIPPED: ${missing}.`);

  describe.skipIf(missing !== null)(engine.name, () => {
    let server: Awaited<ReturnType<typeof ownServer>>;
    let network: Network;
    const open = () => phone(engine, network.url);

    beforeAll(async () => {
      server = await ownServer("");
      network = await networkSwitch(server.url);
    });
    afterAll(async () => {
      await engine.stop();
      await network?.close();
      await server?.stop();
    });

    journey("reports the page's script errors, unhandled rejections and policy violations", async () => {
      const p = await open();
      await p.open();
      await expect.poll(() => p.visible("#index")).toBe(true);
      await p.evaluate(() => {
        window.setTimeout(() => {
          throw new Error("thrown by the check");
        });
        void Promise.reject(new Error("rejected by the check"));
        // A picture from a host the policy does not name.
        document.body.append(Object.assign(new Image(), { src: "http://127.0.0.2:9/blocked.png" }));
      });
      const found: string[] = [];
      await expect
        .poll(async () => {
          found.push(...(await p.takeProblems()));
          return found;
        })
        .toEqual(
          expect.arrayContaining([
            expect.stringMatching(/^uncaught: .*thrown by the check/),
            expect.stringMatching(/^unhandled rejection: rejected by the check/),
            expect.stringMatching(/^CSP violation: img-src.* http:\/\/127\.0\.0\.2:9/),
          ]),
        );
      await p.close();
    });

    journey(
      "signs in to monitoreo's map and vehicle, raises a Robo alert, and signs in by itself after a reload",
      async () => {
        const p = await open();
        await signIn(p);
        expect(await p.evaluate(() => document.title)).toBe("Ruvenda - MI MONITOREO");
        expect(await p.attribute(vehicleMarker, "title")).toBe("7101");
        await p.shot("monitoreo");
        expect(await storeText(p)).not.toContain(DEMO.password);
        expect(await secrets(p)).toBe(1);

        await p.tap("#panico");
        await p.tap("#alertarobo");
        await expect
          .poll(() => p.text("#mensajealerta"))
          .toBe(
            "La alerta se ha registrado correctamente, nuestra central de monitoreo se pondrá en contacto con usted.",
          );
        await p.shot("panic-confirmed");
        await p.tap("#llamarno");
        await p.tap("#detalleno");
        await expect.poll(() => p.count(".panic-panel")).toBe(0);

        await p.reload();
        await expect.poll(() => p.text("#alerta")).toBe(DEMO.name);
        await expect.poll(() => p.screen()).toBe("monitoreo");
        await expect.poll(() => p.count(vehicleMarker)).toBe(1);
        expect(await storeText(p)).not.toContain(DEMO.password);
        await p.close();
      },
    );

    journey(
      "updates the profile, and cuts the fuel of the fitted vehicle until the vehicle confirms it",
      async () => {
        const p = await open();
        await signIn(p);
        await openFromMenu(p, "actualizardatosfull");
        await expect.poll(() => p.value("#telefono")).not.toBe("");
        await p.type("#telefono", "987650123");
        await p.type("#clave", DEMO.password);
        await p.type("#clave2", DEMO.password);
        await p.shot("profile");
        await p.tap("#registrar");
        await expect.poll(() => p.text("#alerta")).toBe("Datos actualizados.");
        await openFromMenu(p, "actualizardatosfull");
        await expect.poll(() => p.value("#telefono")).toBe("987650123");

        await openFromMenu(p, "cortecombustible");
        await p.choose("#movil", "7102");
        await expect.poll(() => p.attribute(vehicleMarker, "src")).toBe("img/12/ROJO.png");
        await expect.poll(() => p.text(".map-info-window")).toContain("Ultima Posición: ");
        expectRecentDateTime((await p.text(".map-info-window"))!);
        await expect.poll(() => p.count("#cargando")).toBe(0);
        await p.tap("#botoncorte");
        await expect.poll(() => p.text("#popup .question")).toBe("¿Desea activar corte?");
        await p.shot("fuel-cut-popup");
        await p.tap("#si");
        await expect.poll(() => p.text("#alerta")).toBe("Corte de combustible enviado exitosamente.");
        // The screen reads the vehicle's state 5 s after the command.
        await expect
          .poll(() => p.text("#alerta"), { timeout: 8_000 })
          .toBe("El vehículo confirmó el corte de combustible.");
        expect(await p.attribute("#botoncorte img", "src")).toBe(
          "img/03/BotonCorteCombustibleDesactivar.png",
        );
        await p.shot("fuel-cut");
        await p.close();
      },
    );

    journey("finds the fuel stations around the services map and opens one's prices", async () => {
      const p = await open();
      await signIn(p);
      await openFromMenu(p, "bencineras");
      await expect.poll(() => p.count("#mapa.leaflet-container")).toBe(1);
      await expect.poll(() => p.attribute("#bencineras", "aria-pressed")).toBe("true");
      await p.tap("#bencinerascercanas");
      // Only the markers in view are in the page: the status line tells how many were found.
      await expect
        .poll(async () =>
          Number(
            /^Se encontraron (\d+) bencineras(?:, \d+ a la vista)?$/.exec(
              (await p.text("#encontrados")) ?? "",
            )?.[1] ?? 0,
          ),
        )
        .toBeGreaterThan(10);
      await expect.poll(() => message(p)).toBe("");
      // Tap a station the map shows, not one under another, as a finger would, zooming out
      // until one shows.
      const shownStation = () =>
        p.evaluate(() => {
          const map = document.querySelector("#mapa")!.getBoundingClientRect();
          const markers = [...document.querySelectorAll(".leaflet-marker-pane > *")];
          return markers.findIndex((marker) => {
            const box = marker.getBoundingClientRect();
            const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
            const inside =
              x > map.left + 40 && x < map.right - 40 && y > map.top + 100 && y < map.bottom - 60;
            return (
              inside &&
              marker.getAttribute("src")?.startsWith("img/07/bencinera") &&
              document.elementFromPoint(x, y) === marker
            );
          });
        });
      let shown = -1;
      await expect
        .poll(
          async () => {
            shown = await shownStation();
            if (shown < 0) await p.tap(".leaflet-control-zoom-out");
            return shown;
          },
          { interval: 700 },
        )
        .toBeGreaterThanOrEqual(0);
      await p.tap(`.leaflet-marker-pane > :nth-child(${shown + 1})`);
      await expect.poll(() => p.text(".map-info-window")).toMatch(/Precio bencina 93: \d+/);
      await p.shot("servicios-bencineras");
      await p.close();
    });

    journey("opens the registration panel, and says so when the scanner finds no camera", async () => {
      const p = await open();
      await p.open();
      await p.tap("#suscribete");
      await expect.poll(() => p.visible("#registro")).toBe(true);
      await watchMessages(p);
      await p.tap("#escaner");
      await expect.poll(() => shownMessages(p)).toContain(SCANNER_FAILED);
      await expect.poll(() => message(p)).toBe("");
      await p.shot("registration-no-camera");
      expect(await p.count("#esconderescaner")).toBe(0);
      await p.type("#codigogps", "356938035643817");
      await p.tap("#rut2");
      await expect.poll(() => p.visible("#checkok")).toBe(true);
      await p.close();
    });

    journey(
      "opens again offline from its shell, signs in by itself when the network is back, and signs out",
      async () => {
        const p = await open();
        await signIn(p);
        // The worker installs on its own time.
        await expect
          .poll(() => p.evaluate(() => navigator.serviceWorker?.controller != null), { timeout: 15_000 })
          .toBe(true);
        network.online(false);
        try {
          await p.reload();
          await expect
            .poll(() =>
              p.evaluate(() => {
                const image = document.querySelector<HTMLImageElement>("#index img");
                return image !== null && image.complete && image.naturalWidth > 0;
              }),
            )
            .toBe(true);
          await p.shot("offline-start");
        } finally {
          network.online(true);
        }
        // The switch gives the page no sign of the network's return; the browser's own is this event.
        await p.evaluate(() => window.dispatchEvent(new Event("online")));
        await expect.poll(() => p.text("#alerta")).toBe(DEMO.name);
        await expect.poll(() => p.screen()).toBe("monitoreo");
        await monitoreoDrawn(p);

        await openFromMenu(p, "salir");
        await expect.poll(() => p.visible("#login")).toBe(true);
        expect(await storeText(p)).toBe("{}");
        expect(await secrets(p)).toBe(0);
        await p.close();
      },
    );
  });
}
