/*
 * Follows one vehicle's route screen on a fake-clock page: the last trip is drawn first, then the
 * last 24 hours, then nothing once no vehicle is chosen. Listeners note the trip requests as they
 * leave and the server's answers as they arrive. The expected line is worked out from those
 * answers, because what the 24 hours hold depends on when the run happens. Polls wait in real time
 * for the network and drawing, while moving the page's clock lets its timers fire.
 */
import { afterAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./a11y";
import { closeBrowser, phone, runUntil, signInToMonitoreo } from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

/** Name and picture of every marker on the map, in the order drawn. */
const markers = (page: Page) =>
  page
    .locator(".leaflet-marker-icon")
    .evaluateAll((icons) => icons.map((icon) => `${icon.getAttribute("alt")} ${icon.getAttribute("src")}`));

/** The points of the drawn red line, as Leaflet's SVG path holds them. */
const lineCommands = (page: Page) =>
  page
    .locator('.leaflet-overlay-pane path[stroke="#DB0011"]')
    .evaluateAll((paths) =>
      paths.map((path) => (path.getAttribute("d") ?? "").split(/[ML]/).filter((part) => part.trim()).length),
    );

interface Position {
  FechaHora: string;
  Velocidad: number;
}

/** The reports of an answer of UltimoRecorrido or Auditoria, in order: when, and whether moving. */
function reportsOf(answer: { Posiciones: { Posicion: Position | Position[] } | null }) {
  // A null Posiciones counts as no reports, and a lone report that comes as a bare object is
  // wrapped below, so callers always get an array.
  const given = answer.Posiciones?.Posicion ?? [];
  return (Array.isArray(given) ? given : [given]).map((report) => ({
    at: Date.parse(report.FechaHora),
    moving: Number(report.Velocidad) > 0,
  }));
}

/**
 * Waits in real time until no tile lacks Leaflet's loaded class, then moves the page's clock 500
 * ms so that timed drawing can go on before a picture or accessibility check.
 */
async function tilesSettled(page: Page) {
  await expect.poll(() => page.locator(".leaflet-tile:not(.leaflet-tile-loaded)").count()).toBe(0);
  await page.clock.runFor(500);
}

it("draws the default vehicle's last trip, then its last 24 hours", async () => {
  const { page, refused, close } = await phone();
  const trips: string[] = [];
  const answers = new Map<string, ReturnType<typeof reportsOf>>();
  // Listening starts before sign-in, so no trip request is missed. The later comparison of the
  // whole list also fails on a duplicate.
  page.on("request", (request) => {
    const url = new URL(request.url());
    const method = url.pathname.split("/").pop() ?? "";
    if (method === "UltimoRecorrido" || method === "Auditoria") trips.push(`${method}?${url.searchParams}`);
  });
  // The body is read asynchronously, so an entry appears some time after its response; the test
  // polls the map's size before it reads either answer.
  page.on("response", async (response) => {
    const method = new URL(response.url()).pathname.split("/").pop() ?? "";
    if (method === "UltimoRecorrido" || method === "Auditoria")
      answers.set(method, reportsOf(await response.json()));
  });
  await signInToMonitoreo(page);
  await page.locator("#menuderecho").tap();
  await page.locator("#clickmiauto").tap();
  await page.locator("#menu-misrecorridos").tap();
  await page.waitForURL(/#misrecorridos$/);
  await expect.poll(() => page.title()).toBe("Ruvenda - MIS RECORRIDOS");
  await expect.poll(() => page.locator("#mapa.leaflet-container").count()).toBe(1);
  expect(await page.locator("#rango option").allTextContents()).toEqual([
    "Último recorrido",
    "Últimas 8 horas",
    "Últimas 12 horas",
    "Últimas 24 horas",
  ]);
  expect(await page.locator("#movil").inputValue()).toBe("7101");

  await runUntil(page, async () => trips.length === 1, 3000);
  expect(trips).toEqual(["UltimoRecorrido?UsuId=40112&MovCodigo=7101"]);
  await expect
    .poll(() => markers(page), { timeout: 10_000 })
    .toEqual(["Inicio img/marker1.png", "Fin img/marker3.png", "KHTR52, vehículo img/12/AZUL.png"]);
  await expect.poll(() => page.locator(".map-info-window").textContent()).toBe("Fin");
  expect(await lineCommands(page)).toEqual([expect.any(Number)]);
  await expect.poll(() => page.locator("#alerta").count()).toBe(0);
  await tilesSettled(page);
  await expectAccessible(page, "the last trip, with Fin's window open");
  await shot(page, "misrecorridos-last-trip");
  // Counted before the range changes, since the 24-hour line takes this one's place.
  const [tripPoints] = await lineCommands(page);

  // Option 4 is the 24-hour range, sent as 24 × 60 = 1440 minutes.
  await page.locator("#rango").selectOption("4");
  await runUntil(page, async () => trips.length === 2, 1000);
  expect(trips[1]).toBe("Auditoria?MovCodigo=7101&Minutos=1440");
  await expect.poll(() => answers.size).toBe(2);
  // What the 24 hours must show, as the world's own answers tell it: at least the last trip when
  // it ended within them, and more whenever another trip was driven before it in them.
  const trip = answers.get("UltimoRecorrido")!;
  const day = answers.get("Auditoria")!;
  // True when the trip's last report is no older than the first report of the 24 hours, so at
  // least its end falls within them.
  const tripWithin = trip.at(-1)!.at >= day[0].at;
  const earlierTrip = day.some((report) => report.moving && report.at < trip[0].at);
  // With a trip line of 40 points, an earlier trip asks for at least 41, the last trip alone for
  // 40, and a day with neither for a line's two ends. The extra point also keeps the poll from
  // passing on the old line.
  const least = earlierTrip ? tripPoints + 1 : tripWithin ? tripPoints : 2;
  await expect
    .poll(async () => (await lineCommands(page))[0] ?? 0, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(least);
  expect(await markers(page)).toEqual([
    "Inicio img/marker1.png",
    "Fin img/marker3.png",
    "KHTR52, vehículo img/12/AZUL.png",
  ]);
  await expect.poll(() => page.locator("#alerta").count()).toBe(0);
  await tilesSettled(page);
  const [dayPoints] = await lineCommands(page);
  if (earlierTrip) expect(dayPoints).toBeGreaterThan(tripPoints);
  else if (tripWithin) expect(dayPoints).toBe(tripPoints);
  await expectAccessible(page, "the last 24 hours, the map's notice over it");
  await page.clock.runFor(1000);
  await expect.poll(() => page.locator(".map-notice").count()).toBe(0);
  await shot(page, "misrecorridos-24-hours");

  // Value 0 stands for no vehicle: the screen must warn and clear the markers of the route before.
  await page.locator("#movil").selectOption("0");
  await expect.poll(() => page.locator("#alerta").textContent()).toBe("Favor seleccione un vehículo.");
  expect(await markers(page)).toEqual([]);
  await expectAccessible(page, "no vehicle chosen");
  await page.clock.runFor(3000);
  await expect.poll(() => page.locator("#alerta").count()).toBe(0);
  expect(refused).toEqual([]);
  await close();
});
