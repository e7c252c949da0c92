/*
 * Drives the monitoreo page through three journeys: an alert warning with its comments and
 * notifications, a route handed to a maps site, and a position shared by link. In each journey
 * `recordOutside` must run before `openMonitoreo`, because the replacements for speech and new
 * windows only take effect on pages loaded after they are registered. The page then writes to one
 * record on its own window, and `recorded` fetches that record for the assertions. Time is moved
 * by hand through `runUntil` and the page's clock, so waits on the page's own timers need an
 * explicit step, while `expect.poll` covers answers that arrive on their own.
 */
import { afterAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./a11y";
import { closeBrowser, phone, runUntil, signInToMonitoreo } from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

/**
 * Posted as a comment's text. If the page built HTML from it, the broken image would run `onerror`
 * and set `__pwned`, which the first journey checks is still undefined.
 */
const MARKUP = "<img src=x onerror=window.__pwned=1>";

interface Recorded {
  spoken: { text: string; lang: string; rate: number }[];
  opened: string[];
}

/**
 * Speech and new windows as the page sees them, recorded: a speechSynthesis that only listens,
 * and a window.open that opens nothing.
 */
async function recordOutside(page: Page) {
  // An init script runs before the page's own scripts on every navigation, so the app never sees
  // the real objects. A full page load also starts again with an empty record.
  await page.addInitScript(() => {
    const seen = { spoken: [], opened: [] } as Recorded;
    // The window holds the same object that the closures below push into, so a later read sees
    // every entry made since the load.
    (window as unknown as { recorded: Recorded }).recorded = seen;
    class Utterance {
      lang = "";
      rate = 1;
      voice: unknown = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(readonly text: string) {}
    }
    // Defined as properties because `speechSynthesis` has only a getter on the window: a plain
    // assignment would leave the browser's own in place.
    Object.defineProperty(window, "SpeechSynthesisUtterance", { value: Utterance, configurable: true });
    Object.defineProperty(window, "speechSynthesis", {
      configurable: true,
      value: {
        getVoices: () => [{ lang: "es-US", name: "Español" }],
        speak(utterance: Utterance) {
          // Copies the values at the moment of speaking, so later changes to the utterance don't
          // alter the record.
          seen.spoken.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate });
          // Reports the end at once, within `speak` itself, so code waiting for the speech to
          // finish goes on without any audio.
          utterance.onend?.();
        },
      },
    });
    // No share sheet in this browser: sharing goes through a wa.me link.
    Object.defineProperty(navigator, "share", { value: undefined, configurable: true });
    window.open = ((url: string) => {
      seen.opened.push(String(url));
      // Returns an object rather than null, which is what a blocked window gives, so a caller that
      // tests the result or clears its `opener` carries on normally.
      return { opener: window } as unknown as Window;
    }) as typeof window.open;
  });
}

/**
 * Each call brings back a serialised copy, not a live view, so polls must call it again to see new
 * entries.
 */
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded);

async function openMonitoreo(page: Page) {
  await signInToMonitoreo(page);
  await expect.poll(() => page.locator("#mapa.leaflet-container").count()).toBe(1);
}

it("warns of an alert near a vehicle within 15 s: card, speech, bell, comments, a like and the panel", async () => {
  const { page, refused, close } = await phone();
  await recordOutside(page);
  await openMonitoreo(page);

  // The card asks for its comments as it opens; they are counted only once they are in. When
  // the vehicles stand near several alerts, a card may follow another: the last one counts.
  const comments: Promise<unknown>[] = [];
  // Registered before the clock moves towards the first card, since a response that came earlier
  // would be missed. The bodies are kept as promises and awaited only when the count is needed.
  page.on("response", (response) => {
    if (/AlertaComentarioObtiene/.test(response.url())) comments.push(response.json());
  });
  const waited = await runUntil(page, () => page.locator("#detallealerta.shown").isVisible(), 15_000);
  expect(waited).toBeLessThanOrEqual(15_000);
  // Takes the first utterance, the one for the first warning. If nothing was spoken it is
  // undefined and the next line fails.
  const [utterance] = (await recorded(page)).spoken;
  expect(utterance.text).toMatch(
    /^Precaución\. (Robo|Portonazo|Choque|Delincuencia) a (sero metros|\d+(\.\d)? (metros?|kilómetros?))$/,
  );
  expect(utterance.lang).toBe(utterance.text.includes("Delincuencia") ? "es-CL" : "es-US");
  expect(utterance.rate).toBe(1);
  // The bell shows its "new" picture until the panel is opened; further down the same image is
  // expected to have changed.
  expect(await page.locator("#icononotificaciones img").getAttribute("src")).toBe(
    "img/07/Notificacionesnuevas.png",
  );
  expect(await page.locator("#distanciaalerta").textContent()).toMatch(/^a \d+(\.\d)? (mts|km)$/);
  expect(await page.locator("#direccionalerta").textContent()).toMatch(/^En .+/);
  expect(await page.locator("#poralerta").textContent()).toMatch(/^Por \S+, hace \d+ días?$/);
  await shot(page, "alert-card");
  await expectAccessible(page, "the alert's detail card");

  // Read before the tap, as the expected value is relative: a card showing 4 likes must show 5.
  const likes = Number(await page.locator("#numeromegusta").textContent());
  await page.locator("#megusta").tap();
  await expect.poll(() => page.locator("#numeromegusta").textContent()).toBe(String(likes + 1));

  await page.locator("#comentarios").tap();
  await expect.poll(() => page.locator("#panelcomentarios.shown").isVisible()).toBe(true);
  // The message is still empty here, so this tap must give the error and add no comment.
  await page.locator("#comentar").tap();
  await expect.poll(() => page.locator("#errorcomentario").textContent()).toBe("Favor complete comentario");
  await expect.poll(() => comments.length).toBeGreaterThan(0);
  const listed = (await comments.at(-1)) as { AlarmasComentarios?: { AlarmaComentario?: unknown } };
  const seeded = listed.AlarmasComentarios?.AlarmaComentario;
  // The list comes in three shapes: absent for no comments, a bare object for one, an array for
  // several. So undefined gives 0, an object 1, and an array of three 3.
  const before = seeded === undefined ? 0 : Array.isArray(seeded) ? seeded.length : 1;
  // Waits for the seeded comments to be drawn before adding one, so that `before + 1` below can
  // only mean the new comment.
  await expect.poll(() => page.locator(".comment").count()).toBe(before);
  // The comment is written in the app's type, not the browser's monospace for text areas.
  const family = (selector: string) =>
    page.locator(selector).evaluate((node) => getComputedStyle(node).fontFamily);
  expect(await family("#message")).toBe(await family("body"));
  await page.locator("#message").fill(`Cuidado ${MARKUP} en la esquina`);
  await page.locator("#comentar").tap();
  await expect.poll(() => page.locator(".comment").count()).toBe(before + 1);
  // Text content equals the whole string only if the markup was inserted as text. Parsed as an
  // element, it would vanish from between the words.
  expect(await page.locator(".comment p").last().textContent()).toBe(`Cuidado ${MARKUP} en la esquina`);
  expect(await page.locator(".comment strong").last().textContent()).toBe("Valentina :");
  expect(await page.locator("#cantidadcomentarios").textContent()).toMatch(/^\d+ comentarios?$/);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await page.clock.runFor(600);
  await shot(page, "alert-comments");
  await expectAccessible(page, "the comments panel");

  // Leaving the comments leads back to the card, not to the map, so the card has to be closed
  // separately before the bell is tapped.
  await page.locator("#volverpanico").tap();
  await expect.poll(() => page.locator("#detallealerta.shown").isVisible()).toBe(true);
  await page.locator(".alert-card__close").tap();
  await expect.poll(() => page.locator("#modalpanico.cerrado").count()).toBe(1);

  await page.locator("#icononotificaciones").tap();
  await expect.poll(() => page.locator("#notificaciones.open").isVisible()).toBe(true);
  await expect.poll(() => page.locator(".notification").count()).toBeGreaterThan(0);
  expect(await page.locator(".notification strong").first().textContent()).toMatch(/^[A-Z0-9]+ - [A-Z]+$/);
  expect(await page.locator("#icononotificaciones img").getAttribute("src")).toBe(
    "img/07/Notificaciones.png",
  );
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("notificaciones") ?? "[]"));
  // The stored list ends with an empty object, which is why the check on `Visto` leaves out the
  // last entry. A missing key would read as an empty list and fail here.
  expect(stored.at(-1)).toEqual({});
  expect(stored.slice(0, -1).every((record: { Visto: number }) => record.Visto === 1)).toBe(true);
  await page.clock.runFor(600);
  await shot(page, "notifications");
  await expectAccessible(page, "the notifications panel");
  await page.locator("#volver").tap();
  await page.clock.runFor(600);
  await expect.poll(() => page.locator("#notificaciones.open").count()).toBe(0);

  // A tap on an alert marker fills the same card, with the distance to the drawn vehicle.
  await page.clock.runFor(2500);
  // Dispatches the event straight to the marker, so it works even where another marker or a
  // control covers it.
  await page.locator('.leaflet-marker-icon[src^="img/07/"]').first().dispatchEvent("click");
  await expect.poll(() => page.locator("#detallealerta.shown").isVisible()).toBe(true);
  expect(await page.locator("#distanciaalerta").textContent()).toMatch(/^a \d+(\.\d)? (mts|km)$/);
  // Opening a card from its marker must stay silent: the only utterance is still the one from the
  // first warning.
  expect((await recorded(page)).spoken).toHaveLength(1);
  expect(refused).toEqual([]);
  await close();
});

it("hands a route to the navigation app, with the vehicle's address as start and a suggested destination", async () => {
  const { page, refused, close } = await phone();
  await recordOutside(page);
  await openMonitoreo(page);
  await runUntil(page, () => page.locator("#detallealerta.shown").isVisible(), 15_000);
  // The alert card is closed first so that it doesn't cover the controls used next.
  await page.locator(".alert-card__close").tap();
  await page.clock.runFor(2500);
  await expect.poll(() => page.locator('.leaflet-marker-icon[src="img/12/AZUL.png"]').count()).toBe(1);

  await page.locator("#ruta").tap();
  await expect.poll(() => page.locator("#buscar.open").isVisible()).toBe(true);
  // The start is filled in by the page after the panel opens, so it is polled until it has the
  // form of street and number, district, region.
  await expect
    .poll(() => page.locator("#textoinicio").inputValue())
    .toMatch(/^.+ \d+, .+, Región Metropolitana de Santiago$/);
  const destination = page.locator("#textofin");
  // Typed key by key, so the field gets the keyboard events a user would cause; `fill` would set
  // the value in one go.
  await destination.pressSequentially("Prov");
  await expect.poll(() => page.locator("#textofin-lista [role=option]").count()).toBeGreaterThan(0);
  // Read while the list is open, because choosing an option hides it and `offered[0]` is needed
  // for the checks on the field and the link.
  const offered = await page.locator("#textofin-lista [role=option]").allTextContents();
  expect(offered.every((text) => !text.includes("Guadalajara"))).toBe(true);
  expect(await destination.getAttribute("aria-expanded")).toBe("true");
  await page.clock.runFor(600);
  await shot(page, "route-suggestions");
  await expectAccessible(page, "the route panel with suggestions");
  await destination.press("ArrowDown");
  // Focus stays in the text field; the highlighted option is announced through this attribute,
  // counted from 0.
  expect(await destination.getAttribute("aria-activedescendant")).toBe("textofin-opcion-0");
  await destination.press("Enter");
  expect(await destination.inputValue()).toBe(offered[0]);
  expect(await page.locator("#textofin-lista").isVisible()).toBe(false);

  const start = await page.locator("#textoinicio").inputValue();
  await page.locator("#buscardireccion").tap();
  await expect.poll(async () => (await recorded(page)).opened.length).toBe(1);
  const url = new URL((await recorded(page)).opened[0]);
  expect(url.origin + url.pathname).toBe("https://www.google.com/maps/dir/");
  // `searchParams` decodes the query, so accents, spaces and commas compare directly with the text
  // shown in the fields.
  expect([url.searchParams.get("origin"), url.searchParams.get("destination")]).toEqual([start, offered[0]]);

  // Empties only the start, leaving the destination chosen, to show that one missing end is enough
  // for the message.
  await page.locator("#textoinicio").fill("");
  await page.locator("#buscardireccion").tap();
  await expect
    .poll(() => page.locator("#alerta").textContent())
    .toBe("Debe añadir un punto de partida y destino");
  await page.locator("#ocultarbuscador").tap();
  await expect.poll(() => page.locator("#buscar.open").count()).toBe(0);
  expect(refused).toEqual([]);
  await close();
});

it("shares a tapped vehicle's position through a WhatsApp link, and a map tap hides the button", async () => {
  const { page, refused, close } = await phone();
  await recordOutside(page);
  await openMonitoreo(page);
  await runUntil(page, () => page.locator("#detallealerta.shown").isVisible(), 15_000);
  await page.locator(".alert-card__close").tap();
  await page.clock.runFor(2500);
  const vehicle = page.locator('.leaflet-marker-icon[src="img/12/AZUL.png"]');
  await expect.poll(() => vehicle.count()).toBe(1);
  // The highest z-index among the matching icons, so the comparison below means the vehicle lies
  // above even the topmost alert.
  const zIndex = (selector: string) =>
    page
      .locator(selector)
      .evaluateAll((icons) => Math.max(...icons.map((icon) => Number(getComputedStyle(icon).zIndex))));
  expect(await zIndex('.leaflet-marker-icon[src="img/12/AZUL.png"]')).toBeGreaterThan(
    await zIndex('.leaflet-marker-icon[src^="img/07/"]'),
  );
  const mapHeight = () => page.locator("#mapa").evaluate((map) => map.getBoundingClientRect().height);
  // Measured before the tap, as the button's bar takes its room from the map: a height of 600 must
  // become 560.
  const full = await mapHeight();
  await page.clock.runFor(300);
  await vehicle.dispatchEvent("click");
  await expect.poll(() => page.locator("#compartir").isVisible()).toBe(true);
  expect(await page.locator("#compartir").textContent()).toBe("Compartir ubicación vía Whatsapp");
  expect(full - (await mapHeight())).toBe(40);
  // Nothing around the map has scrolled: the panels parked beyond the edges add no room.
  const scrolled = await page.evaluate(() =>
    [".content", ".monitoreo", ".map-area"].map((name) => document.querySelector(name)!.scrollTop),
  );
  expect(scrolled).toEqual([0, 0, 0]);
  await page.clock.runFor(600);
  await shot(page, "share-button");
  await expectAccessible(page, "monitoreo with the share button");
  await page.locator("#compartir").tap();
  await expect.poll(async () => (await recorded(page)).opened.length).toBe(1);
  const link = new URL((await recorded(page)).opened[0]);
  expect(link.origin + link.pathname).toBe("https://wa.me/");
  // The message is matched after decoding. It must end with the position as latitude and
  // longitude, such as -33.45,-70.66, with nothing after it.
  expect(link.searchParams.get("text")).toMatch(
    /^Te comparto la ubicación de mi vehículo desde la aplicación Ruvenda https:\/\/www\.google\.com\/maps\?q=-33\.\d+,-70\.\d+$/,
  );
  // A tap on the map itself, on one of its tiles: the demo's alerts move with its clock, and other
  // journeys raise more around the vehicle, so no spot of the screen is sure to stay bare.
  await page.locator("#mapa .leaflet-tile-loaded").first().dispatchEvent("click");
  await expect.poll(() => page.locator("#contenidoboton").isVisible()).toBe(false);
  expect(refused).toEqual([]);
  await close();
});
