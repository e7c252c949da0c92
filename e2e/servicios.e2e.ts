/*
 * Drives the services map through a real browser page and checks what a user would see: markers,
 * the info window, button states, the count of places found and the alert. Each test takes its own
 * page from phone(), signs in, opens the map with openSearch, runs searches and reads the page
 * back. Two kinds of time are in play: page.clock.runFor moves the page's own timers, while
 * expect.poll waits in real time for network answers and drawing. Anything the start-up should
 * see, such as location permission, routes and listeners, is set before sign-in. Tests with their
 * own server stop it in a finally block.
 */
import type { APIResponse, Page, Route } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { closeBrowser, found, openFromMenu, ownServer, phone, signInToMonitoreo, zoomOut } from "./browser";
import { shot } from "./shots";

// Runs once after the last test; a test's own close() ends only what its phone() call gave it.
afterAll(closeBrowser);

/**
 * The place the phone reports in the tests that grant geolocation, and the middle of the grid of
 * 5,000 pharmacies in the last test.
 */
const CENTRE = { latitude: -33.4378439, longitude: -70.6504796, accuracy: 20 };

/** Markers now on the map whose picture path holds `picture`. */
const markers = (page: Page, picture: string) => page.locator(`.leaflet-marker-icon[src*="${picture}"]`);
/**
 * A locator looks at the page afresh on each use, so the same call serves to wait for the window,
 * read it and see it gone.
 */
const infoWindow = (page: Page) => page.locator(".map-info-window");

/** Opens the services map from the side menu's "Mi Ciudad" entry. */
async function openSearch(page: Page, entry: "red" | "bencineras" | "farmacias") {
  // The entry's name is also the id of its button on the map page, which is why one argument
  // serves both the menu and the check below.
  await openFromMenu(page, entry);
  // Leaflet adds this class when it takes over the element, so the wait ends with a working map
  // and not just with an empty box.
  await expect.poll(() => page.locator("#mapa.leaflet-container").count()).toBe(1);
  await expect.poll(() => page.locator(`#${entry}`).getAttribute("aria-pressed")).toBe("true");
}

/** Lets Leaflet's fades end so the page can be measured and photographed as it stands. */
async function settle(page: Page) {
  // Tiles arrive in real time but fade on the page's clock. Moving the clock first would leave a
  // late tile still to fade.
  await expect.poll(() => page.locator(".leaflet-tile:not(.leaflet-tile-loaded)").count()).toBe(0);
  await page.clock.runFor(600);
}

/** Taps a marker the way a finger would, where it stands on the screen. */
async function tapMarker(page: Page, marker: ReturnType<typeof markers>) {
  await marker.scrollIntoViewIfNeeded();
  // The event goes straight to the marker with no check of what lies on top, so a marker partly
  // under another still opens its own window. The pan test uses a real tap instead.
  await marker.dispatchEvent("click");
  await expect.poll(() => infoWindow(page).count()).toBe(1);
  await page.clock.runFor(400);
}

// The steps lean on each other: the number of cheapest stations from the first search is compared
// after the second, and the first pharmacy count after the last.
it("finds fuel prices and the cheapest stations, the pharmacies of each search, and clears the map", async () => {
  const { context, page, refused, close } = await phone();
  // Collected from before sign-in. The later comparison is with a list of one, so a second worker
  // of any kind would fail it as well as none.
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(CENTRE);
  await signInToMonitoreo(page);
  await openSearch(page, "bencineras");
  expect(await page.title()).toBe("Ruvenda - SERVICIOS");
  expect(await page.locator("#bencinerascercanas img").getAttribute("src")).toBe(
    "img/11/bencinerascercanas.png",
  );
  await page.clock.runFor(1100); // the location check of the start-up
  // Markers stand in the page only for the part of the map around the view, as the pan test shows,
  // so a wider view gives more of them to count.
  await zoomOut(page, 3);
  await settle(page);
  await expectAccessible(page, "servicios with the fuel searches");

  await page.locator("#bencinerascercanas").tap();
  // The ".png" matters: "img/07/bencinera.png" is not part of "img/07/bencinerabarata.png", so
  // ordinary and cheapest stations are counted apart.
  await expect.poll(() => markers(page, "img/07/bencinera.png").count()).toBeGreaterThan(10);
  const cheapest = await markers(page, "img/07/bencinerabarata.png").count();
  expect(cheapest).toBeGreaterThanOrEqual(4);
  expect(workers).toEqual([expect.stringContaining("fuel-worker")]); // the answer was read off the page's thread
  expect(await page.locator("#bencinerascercanas img").getAttribute("src")).toBe(
    "img/11/bencinerascercanas2.png",
  );
  await expect.poll(() => page.locator("#alerta").count()).toBe(0);
  await tapMarker(page, markers(page, "img/07/bencinerabarata.png").first());
  // Accepts "barata" and "barato". The dot does not cross a line break, so the price and the
  // remark must stand in one run of text, in this order.
  expect(await infoWindow(page).textContent()).toMatch(/Precio bencina 93: \d+.*más barat[ao] de la zona/);
  await settle(page);
  await shot(page, "servicios-bencineras");
  await expectAccessible(page, "servicios with a fuel station's info window");

  await page.locator("#bencinerasmasbaratas").tap();
  // The second search must take away the ordinary stations and keep the cheapest ones. Their
  // number can be compared with the earlier one because no step zooms in between.
  await expect.poll(() => markers(page, "img/07/bencinera.png").count()).toBe(0);
  expect(await markers(page, "img/07/bencinerabarata.png").count()).toBe(cheapest);
  expect(await page.locator("#bencinerascercanas").getAttribute("aria-pressed")).toBe("false");
  await settle(page);
  await shot(page, "servicios-bencineras-baratas");

  await page.locator("#limpiarmapa").tap();
  expect(await page.locator(".leaflet-marker-icon").count()).toBe(0);
  // Clearing removes the markers but leaves the search pressed.
  expect(await page.locator("#bencinerasmasbaratas").getAttribute("aria-pressed")).toBe("true");

  await page.locator("#farmacias").tap();
  // Read once without polling, so the fuel buttons must already be gone when the tap returns.
  expect(await page.locator("#bencinerasmasbaratas").count()).toBe(0);
  // Filled in the order of the searches: index 0 is the nearby list, 1 the on-duty list, 2 the
  // third search.
  const counts: number[] = [];
  for (const search of ["#farmaciascercanas", "#farmaciasturno", "#farmaciaspopulares"]) {
    await page.locator(search).tap();
    await expect.poll(() => page.locator(search).getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => page.locator("#alerta").count()).toBe(0);
    await expect.poll(() => markers(page, "img/07/farmacias.png").count()).toBeGreaterThan(0);
    counts.push(await markers(page, "img/07/farmacias.png").count());
  }
  expect(counts[1]).not.toBe(counts[0]); // on duty today: not the same list as the nearby one
  await page.locator("#farmaciascercanas").tap();
  // Polled because the markers of the previous search may still be standing. Repeating the first
  // search must bring back its first count.
  await expect.poll(() => markers(page, "img/07/farmacias.png").count()).toBe(counts[0]);
  await tapMarker(page, markers(page, "img/07/farmacias.png").first());
  expect(await infoWindow(page).textContent()).toMatch(/Dirección: .*Apertura: .*Cierre: /);
  await settle(page);
  await shot(page, "servicios-farmacias");
  await expectAccessible(page, "servicios with a pharmacy's info window");
  // Read last, so that it covers the whole run of the test.
  expect(refused).toEqual([]);
  await close();
});

it("gives up the fuel download when the user leaves the services map, and draws nothing of it", async () => {
  const { context, page, refused, close } = await phone();
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(CENTRE);
  const failed: string[] = [];
  // failure() can be null, hence the optional chaining. An entry is the error text, a space and
  // the address, which the pattern below matches from its start.
  page.on("requestfailed", (request) => failed.push(`${request.failure()?.errorText} ${request.url()}`));
  // The fuel answer is held on its way, as a long download would be.
  let held: { route: Route; answer: APIResponse } | null = null;
  // The handler fetches the real answer but does not pass it on, so for the page the request stays
  // open. It sets held only once the answer has come, which is what the poll below waits for.
  await page.route(
    "**/estaciones.json/**",
    async (route) => void (held = { route, answer: await route.fetch() }),
  );
  await signInToMonitoreo(page);
  await openSearch(page, "bencineras");
  await page.clock.runFor(1100);
  await page.locator("#bencinerascercanas").tap();
  // Leaving any sooner could be over before the request was made, and then nothing would be there
  // to give up.
  await expect.poll(() => held !== null).toBe(true);
  await page.locator("#home").tap();
  await page.waitForURL(/#monitoreo$/);
  // net::ERR_ABORTED is what Chromium reports for a request that was cancelled, unlike a failed
  // connection. A list of one also means that no other request failed.
  await expect.poll(() => failed).toEqual([expect.stringMatching(/^net::ERR_ABORTED .*estaciones\.json/)]);
  // The whole answer, arriving now, reaches no one.
  const { route, answer } = held!;
  // Answering a request the page has already dropped may be rejected; the catch lets the test go
  // on to what matters, the state of the page.
  await route.fulfill({ response: answer }).catch(() => {});
  // Gives a late drawing two seconds of page time to show itself. Without it, a count of zero
  // would prove little.
  await page.clock.runFor(2000);
  // Without ".png" this matches both station pictures, ordinary and cheapest.
  expect(await markers(page, "img/07/bencinera").count()).toBe(0);
  expect(page.url()).toMatch(/#monitoreo$/);
  expect(refused).toEqual([]);
  await close();
});

it("shows the bip top-up points and the bus stops around the map centre, and a stop's routes", async () => {
  const { page, refused, close } = await phone();
  await signInToMonitoreo(page);
  await openSearch(page, "red");
  // Without the geolocation permission the phone's location counts as off.
  await page.clock.runFor(1000);
  await expect
    .poll(() => page.locator("#alerta").textContent())
    .toBe("Active el gps de su celular y acceda nuevamente al menú de monitoreo.");
  await expectAccessible(page, "servicios with location off");
  await page.clock.runFor(3000);
  await expect.poll(() => page.locator("#alerta").count()).toBe(0);
  // The map takes its touches back without a notice over the services' buttons.
  expect(await page.locator(".map-notice").count()).toBe(1);
  expect(await page.locator(".map-notice").isVisible()).toBe(false);
  await page.clock.runFor(1000);
  await page.locator("#informacion").tap();
  await expect
    .poll(() => page.locator(".tooltip").textContent())
    .toContain("Puntos de carga bip: Puede obtener");
  await shot(page, "servicios-ayuda");
  await expectAccessible(page, "servicios with its help text");
  await page.locator(".tooltip").tap();
  await zoomOut(page, 2);

  await page.locator("#puntosbip").tap();
  await expect.poll(() => markers(page, "img/07/bip.png").count()).toBeGreaterThan(0);
  await tapMarker(page, markers(page, "img/07/bip.png").first());
  await settle(page);
  await shot(page, "servicios-bip");
  await expectAccessible(page, "servicios with a top-up point's info window");

  await page.locator("#paraderoscercanos").tap();
  // More than five, so that indexes 0 to 5 in the loop below all have a marker.
  await expect.poll(() => markers(page, "img/07/paraderos.png").count()).toBeGreaterThan(5);
  // Read once, after the stops are on the map: the two kinds must not stand there together.
  expect(await markers(page, "img/07/bip.png").count()).toBe(0);
  expect(await page.locator("#puntosbip").getAttribute("aria-pressed")).toBe("false");
  const stops = markers(page, "img/07/paraderos.png");
  let routes = "";
  // Tries up to six stops and ends at the first whose window has a second paragraph, which holds
  // the routes. If none has one, routes stays empty and the pattern below fails.
  for (let i = 0; i < 6 && !routes; i++) {
    await tapMarker(page, stops.nth(i));
    await expect.poll(() => infoWindow(page).locator("p").count()).toBeGreaterThan(0);
    // The first paragraph can be there before the routes are, so the page gets a little more time
    // before the paragraphs are read.
    await page.clock.runFor(200);
    const lines = await infoWindow(page).locator("p").allTextContents();
    if (lines.length > 1) routes = lines[1];
  }
  // One or more routes, each followed by two spaces: "A  B  " passes, while "A B" and an empty
  // text fail.
  expect(routes).toMatch(/^(\S+ {2})+$/);
  await settle(page);
  await shot(page, "servicios-paraderos");
  await expectAccessible(page, "servicios with a stop's routes");
  expect(refused).toEqual([]);
  await close();
});

it("on a bad day of the outside services: a repaired fuel table, silent Red failures, markup shown as text", async () => {
  // The failure modes are given to a server of this test's own, and the page is pointed at it
  // through baseURL.
  const server = await ownServer("fuel=tabs,transit=fail,red=fail,pharmacy=markup");
  const { context, page, refused, close } = await phone({ baseURL: server.url });
  try {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(CENTRE);
    await signInToMonitoreo(page);
    await openSearch(page, "bencineras");
    await page.locator("#bencinerascercanas").tap();
    // found() gives the size of the whole result, not the number of markers in the page: the last
    // test gets 5000 from it with fewer than 500 titles on the map.
    await expect.poll(() => found(page)).toBeGreaterThan(10);
    await expect.poll(() => page.locator("#alerta").count()).toBe(0);

    await page.locator("#red").tap();
    expect(await page.locator(".leaflet-marker-icon").count()).toBe(0);
    // With both sources failing, each search must end quietly: no alert, no loading sign and,
    // after the loop, no markers.
    for (const search of ["#puntosbip", "#paraderoscercanos"]) {
      await page.locator(search).tap();
      await page.clock.runFor(2100); // the transit API's time limit, then Red's
      // The clock has only made the time limits pass; the requests that follow from them still
      // take real time to finish.
      await page.waitForLoadState("networkidle");
      expect(await page.locator("#alerta").count()).toBe(0);
      expect(
        await page
          .locator("#cargando")
          .isVisible()
          .catch(() => false),
      ).toBe(false);
    }
    expect(await page.locator(".leaflet-marker-icon").count()).toBe(0);

    await page.locator("#farmacias").tap();
    await page.locator("#farmaciasturno").tap();
    await expect.poll(() => found(page)).toBeGreaterThan(0);
    await zoomOut(page, 3);
    // Matches titles that hold "<img" as plain text. The locator is resolved on use, so it finds
    // the markers of the search that is current by then.
    const marked = page.locator('.leaflet-marker-icon[title*="<img"]');
    await page.locator("#farmaciaspopulares").tap();
    await page.locator("#farmaciascercanas").tap();
    await expect.poll(() => page.locator("#alerta").count()).toBe(0);
    await expect.poll(() => marked.count()).toBeGreaterThan(0);
    await tapMarker(page, marked.first());
    expect(await infoWindow(page).textContent()).toContain("FARMACIA <img src=x onerror=window.__pwned=1>");
    // Text that was parsed as markup would create an img element, and its broken source would run
    // onerror and set __pwned. The text, the missing element and the unset variable are therefore
    // checked together.
    expect(await infoWindow(page).locator("img").count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await settle(page);
    await expectAccessible(page, "servicios with outside markup in an info window");
    expect(refused).toEqual([]);
  } finally {
    // The page closes before its server stops, and both happen even when an expectation above has
    // failed.
    await close();
    await server.stop();
  }
});

it("with the transit API down, shows Red's top-up points and stops, a stop's routes without asking again", async () => {
  const server = await ownServer("transit=fail");
  const { page, refused, close } = await phone({ baseURL: server.url });
  const redRequests: string[] = [];
  page.on("request", (request) => {
    // Keeps only the query string, so the expectations do not depend on the address of the test's
    // own server.
    if (request.url().includes("/demo/red/")) redRequests.push(new URL(request.url()).search);
  });
  try {
    await signInToMonitoreo(page);
    await openSearch(page, "red");
    await page.locator("#puntosbip").tap();
    await expect.poll(() => found(page)).toBeGreaterThan(0);
    // Exactly one request, with the position and the bip flag, such as
    // "?lat=-33.43&lon=-70.65&bip=1".
    expect(redRequests).toEqual([expect.stringMatching(/^\?lat=-33\.\d+&lon=-70\.\d+&bip=1$/)]);
    await page.locator("#paraderoscercanos").tap();
    await expect.poll(() => markers(page, "img/07/paraderos.png").count()).toBeGreaterThan(0);
    expect(await markers(page, "img/07/bip.png").count()).toBe(0);
    await tapMarker(page, markers(page, "img/07/paraderos.png").first());
    const lines = await infoWindow(page).locator("p").allTextContents();
    expect(lines[1]).toMatch(/^(\S+ {2})+$/);
    // One request for the top-up points and one for the stops. Opening the stop's window added
    // none, so its routes came with the stops.
    expect(redRequests).toHaveLength(2);
    await settle(page);
    await expectAccessible(page, "servicios with a Red stop's routes");
    expect(refused).toEqual([]);
  } finally {
    await close();
    await server.stop();
  }
});

it("with the keyboard alone: a search, Tab to the first visible marker, Enter opens its info window, Escape closes it", async () => {
  const { context, page, refused, close } = await phone();
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(CENTRE);
  await signInToMonitoreo(page);
  await openSearch(page, "bencineras");
  await page.clock.runFor(1100);
  await zoomOut(page, 2);
  expect(await page.locator("#encontrados").getAttribute("role")).toBe("status");
  // The status element is there and empty before the search, because screen readers announce
  // changes to a live region they already know.
  expect(await page.locator("#encontrados").textContent()).toBe("");
  await page.locator("#bencinerascercanas").focus();
  await page.keyboard.press("Enter");
  // The second part is optional: "Se encontraron 12 bencineras" and "Se encontraron 12 bencineras,
  // 5 a la vista" both pass.
  await expect
    .poll(() => page.locator("#encontrados").textContent())
    .toMatch(/^Se encontraron \d+ bencineras(, \d+ a la vista)?$/);

  const before: string[] = [];
  let focused = { marker: false, name: "", inside: false };
  // Thirty presses are the limit, so a page where Tab reaches no marker fails at the check below
  // instead of looping on.
  for (let press = 0; press < 30 && !focused.marker; press++) {
    await page.keyboard.press("Tab");
    // Runs inside the page and returns plain values, since an element itself cannot be handed
    // back. A marker counts as inside when the middle of its box is within the map: left 100 and
    // width 25 give x = 112.5.
    focused = await page.evaluate(() => {
      const element = document.activeElement!;
      const box = element.getBoundingClientRect();
      const map = document.querySelector("#mapa")!.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      return {
        marker: element.classList.contains("leaflet-marker-icon"),
        name: element.getAttribute("title") ?? element.getAttribute("aria-label") ?? element.id,
        inside: x >= map.left && x <= map.right && y >= map.top && y <= map.bottom,
      };
    });
    // The names of the stops passed on the way, used below to show that the map's buttons come
    // first.
    if (!focused.marker) before.push(focused.name);
  }
  expect(focused).toMatchObject({ marker: true, inside: true });
  // The map's own buttons come before its markers.
  expect(before).toEqual(expect.arrayContaining(["Acercar", "Alejar", "Mi ubicación"]));

  await page.keyboard.press("Enter");
  await expect.poll(() => infoWindow(page).count()).toBe(1);
  expect(await page.evaluate(() => document.activeElement?.closest(".map-info-window") !== null)).toBe(true);
  // A title can have several lines; only the first is looked for, so "A\nB" is searched as "A".
  expect(await infoWindow(page).textContent()).toContain(focused.name.split("\n")[0]);
  await page.keyboard.press("Escape");
  await page.clock.runFor(400);
  await expect.poll(() => infoWindow(page).count()).toBe(0);
  // Closing must return the focus to the marker that opened the window, or a keyboard user would
  // lose their place.
  expect(await page.evaluate(() => document.activeElement?.getAttribute("title"))).toBe(focused.name);
  await expectAccessible(page, "servicios after a keyboard search");
  expect(refused).toEqual([]);
  await close();
});

// These patterns demand the "a la vista" part that the keyboard test leaves optional, so a case
// fails if all its places are already in view. "as const" keeps each entry a literal that
// openSearch accepts.
it.each([
  ["bencineras", "bencinerascercanas", /^Se encontraron (\d+) bencineras, (\d+) a la vista$/],
  ["farmacias", "farmaciasturno", /^Se encontraron (\d+) farmacias, (\d+) a la vista$/],
] as const)(
  "%s out of view at the search's zoom: the count says so, Ver en el mapa brings them in, and Tab reaches one",
  async (entry, search, said) => {
    const { context, page, refused, close } = await phone();
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(CENTRE);
    await signInToMonitoreo(page);
    await openSearch(page, entry);
    await page.clock.runFor(1100);
    await page.locator(`#${search}`).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#encontrados").textContent()).toMatch(said);
    // The match holds the whole sentence and then the two numbers. For "Se encontraron 40
    // farmacias, 12 a la vista" the conversion gives NaN, 40 and 12, and the leading comma skips
    // the NaN.
    const [, count, inView] = said.exec((await page.locator("#encontrados").textContent())!)!.map(Number);
    expect(inView).toBeLessThan(count);
    await shot(page, `servicios-out-of-view-${entry}`);
    await page.locator("#verenelmapa").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#verenelmapa").count()).toBe(0);
    expect(await page.locator("#encontrados").textContent()).toMatch(/^Se encontraron \d+ \w+$/);
    // The button that had the focus has just left the page. The focus must land on the map, so
    // that the next Tab goes on from there to the places.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("mapa");
    // The places come into the page in steps once the view has moved.
    await expect.poll(() => page.locator('.leaflet-marker-icon[tabindex="0"]').count()).toBeGreaterThan(0);
    let reached = false;
    for (let press = 0; press < 12 && !reached; press++) {
      await page.keyboard.press("Tab");
      reached = await page.evaluate(
        () => document.activeElement?.classList.contains("leaflet-marker-icon") ?? false,
      );
    }
    expect(reached, "Tab from the map reaches one of the places").toBe(true);
    await settle(page);
    await shot(page, `servicios-in-view-${entry}`);
    expect(refused).toEqual([]);
    await close();
  },
);

// The answer is a grid of 71 columns, with rows 0 to 70, the last one part filled. Subtracting 35
// centres it: i = 2520 gives row 35 and column 35, exactly the phone's position, and each step
// away adds 0.004 degrees.
it("taps a pharmacy of a 5,000-pharmacy answer that came into the page with a pan", async () => {
  const { context, page, refused, close } = await phone();
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(CENTRE);
  // An on-duty answer of 5,000 pharmacies on a grid around the phone, 400 m apart.
  await page.route("**/ws/getLocalesTurnos*", (route) =>
    route.fulfill({
      json: Array.from({ length: 5000 }, (_, i) => ({
        local_nombre: `FARMACIA ${i}`,
        local_direccion: `CALLE ${i}`,
        funcionamiento_hora_apertura: "08:30 hrs.",
        funcionamiento_hora_cierre: "22:00 hrs.",
        local_lat: String(CENTRE.latitude + (Math.floor(i / 71) - 35) * 0.004),
        local_lng: String(CENTRE.longitude + ((i % 71) - 35) * 0.004),
      })),
    }),
  );
  await signInToMonitoreo(page);
  await openSearch(page, "farmacias");
  await page.clock.runFor(1100);
  await page.locator("#farmaciasturno").tap();
  await expect.poll(() => found(page)).toBe(5000);
  await expect.poll(() => markers(page, "img/07/farmacias.png").count()).toBeGreaterThan(0);
  // A function, so that the titles are read at the moment of the call.
  const titles = () =>
    markers(page, "img/07/farmacias.png").evaluateAll((icons) =>
      icons.map((icon) => icon.getAttribute("title")),
    );
  const shown = new Set(await titles());
  // All 5,000 are found but only a part is in the page, which leaves others to arrive with the
  // pan.
  expect(shown.size).toBeLessThan(500);

  const map = (await page.locator("#mapa").boundingBox())!;
  const [x, y] = [map.x + map.width / 2, map.y + map.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves drag the map 300 pixels left and 400 up, which brings ground to the south-east into
  // view. The clock runs between moves so that the page sees a drag over time and not one jump.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(x - step * 30, y - step * 40);
    await page.clock.runFor(20);
  }
  await page.mouse.up();
  // Lets any glide after the release end and the new markers come in before they are looked for.
  await page.clock.runFor(1000);
  // A pharmacy that was not in the page before the pan, now inside the visible map.
  const pharmacies = markers(page, "img/07/farmacias.png");
  // Gives the index of the first marker that can take the focus and was not there before, or -1 if
  // none has come yet. The known titles go in as an argument because the function runs in the
  // page, where the test's variables do not exist.
  const arrived = () =>
    pharmacies.evaluateAll(
      (icons, known) =>
        icons.findIndex(
          (icon) => (icon as HTMLElement).tabIndex === 0 && !known.includes(icon.getAttribute("title") ?? ""),
        ),
      [...shown],
    );
  await expect.poll(arrived).toBeGreaterThanOrEqual(0);
  const tapped = pharmacies.nth(await arrived());
  // Read before the tap, so the window is compared with the marker that was chosen.
  const name = (await tapped.getAttribute("title"))!;
  // A finger's tap: a click alone right after a drag is the drag's end, not a tap.
  await tapped.tap();
  await expect.poll(() => infoWindow(page).count()).toBe(1);
  expect(await infoWindow(page).textContent()).toContain(name.split("\n")[0]);
  expect(refused).toEqual([]);
  await close();
});
