// Sign-in as a careful user and a hostile page would try it: what the page keeps of the password,
// how long the fields let text grow, the back key on the sign-in screen, a lost stored password,
// and a map whose tiles fail.
import { afterAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { closeBrowser, DEMO, openToForm, phone, runUntil, signIn, signInToMonitoreo } from "./browser";
import { shot } from "./shots";
import type { Page } from "playwright-core";

afterAll(closeBrowser);

/** Resource timings that still hold a password with a value. */
const passwordTraces = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => /[?&](Password|Pass)=[^&]/.test(name)),
  );

/** Moves the fake clock until every request of the page has been answered and recorded. */
async function settle(page: Page) {
  // The clock goes first because a timer that is due may send another request; waiting for the
  // network before that would miss it.
  await page.clock.runFor(100);
  await page.waitForLoadState("networkidle");
}

describe("what the page keeps of the password", () => {
  it("keeps no resource timing with the password after sign-in, automatic sign-in and sign-out", async () => {
    const { page, refused, close } = await phone();
    await openToForm(page);
    await expectAccessible(page, "sign-in form");
    await page.locator("#login").fill(DEMO.rut);
    await page.locator("#pass").fill(DEMO.password);
    // The wait is set up before the tap, since an answer that arrives quickly would otherwise be
    // missed.
    const answered = page.waitForResponse((response) => response.url().includes("/api/Acceso"));
    await page.locator("#ingresar").tap();
    await answered;
    await page.locator("#alerta", { hasText: DEMO.name }).waitFor();
    await settle(page);
    // The pattern needs at least one character after the equals sign: "?Pass=abc" is a trace,
    // while "?Pass=&x=1" is not, so an emptied parameter is allowed to remain.
    expect(await passwordTraces(page)).toEqual([]);
    await expectAccessible(page, "welcome after sign-in");

    // The welcome stays for one second of page time before the monitoreo screen opens.
    await page.clock.runFor(1000);
    await page.waitForURL(/#monitoreo$/);
    // A reload starts a new document with an empty list of resource timings, so the next check
    // sees just what the automatic sign-in left.
    await page.reload();
    await runUntil(page, async () => (await page.locator("#alerta").textContent()) === DEMO.name);
    await settle(page);
    expect(await passwordTraces(page)).toEqual([]);

    await page.clock.runFor(1000);
    await page.waitForURL(/#monitoreo$/);
    await page.locator("#menuderecho").tap();
    await page.locator("#menu-salir").tap();
    await runUntil(page, () => page.locator("#login").isVisible());
    await settle(page);
    expect(await passwordTraces(page)).toEqual([]);
    // Joins the stored values and the visible text into one string, so a single check covers both
    // after sign-out.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.body.innerText);
    expect(kept).not.toContain(DEMO.password);
    expect(refused).toEqual([]);
    await close();
  });

  it("shows the form quietly, the RUT already in it, when the browser lost the stored password", async () => {
    const { page, close } = await phone();
    await signInToMonitoreo(page);
    // What clearing site data for the credential store alone leaves behind.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The database already exists from the sign-in above, and version 1 matches it, so it
          // opens without an upgrade. A version below the stored one would make the open fail and
          // this promise would never resolve.
          const open = indexedDB.open("ruvenda-credentials", 1);
          open.onsuccess = () => {
            // Empties the secrets alone. The database and the RUT in localStorage stay, which is
            // the half-lost state the form has to cope with.
            const clearing = open.result.transaction("secrets", "readwrite").objectStore("secrets").clear();
            clearing.onsuccess = () => resolve();
          };
        }),
    );
    // Recording starts after the normal sign-in and before the reload, so the list holds only what
    // the reloaded page sends. It has to stay empty: without a password there is nothing to try,
    // and no alert to show.
    const acceso: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/Acceso")) acceso.push(request.url());
    });
    await page.reload();
    await runUntil(page, () => page.locator("#login").isVisible());
    expect(await page.locator("#login").inputValue()).toBe(DEMO.rut);
    expect(await page.locator("#pass").inputValue()).toBe("");
    expect(await page.locator("#alerta").count()).toBe(0);
    expect(acceso).toEqual([]);
    await expectAccessible(page, "form with the RUT kept");
    await shot(page, "index-rut-kept");
    await close();
  });
});

describe("fields", () => {
  it("take no more than the server accepts, typed or pasted, and turn a capital K into k", async () => {
    const { page, close } = await phone();
    await openToForm(page);
    expect(await page.locator("#login").getAttribute("maxlength")).toBe("20");
    expect(await page.locator("#pass").getAttribute("maxlength")).toBe("50");
    // Thirty digits go in and the first 20 stay, matching the maxlength read above.
    await page.locator("#login").fill("1".repeat(30));
    expect(await page.locator("#login").inputValue()).toBe("1".repeat(20));
    // The field is full at 20 characters, so it has to be emptied before more text can go in.
    await page.locator("#login").fill("");
    await page.locator("#login").focus();
    // insertText raises an input event without key presses, as pasting does, so the change from K
    // to k cannot depend on key handlers.
    await page.keyboard.insertText("8765432-K");
    expect(await page.locator("#login").inputValue()).toBe("8765432-k");
    // Eighty characters are cut to 50 before sending, which is why the answer below can be an
    // ordinary refusal of a wrong password.
    await page.locator("#pass").fill("p".repeat(80));
    expect(await page.locator("#pass").inputValue()).toHaveLength(50);
    await page.locator("#ingresar").tap();
    // The server's own refusal, never a connection error.
    await expect.poll(() => page.locator("#alerta").textContent()).toBe("Usuario o contraseña incorrecta.");
    await expectAccessible(page, "refusal of a long password");
    await close();
  });

  it("cut a panic detail at 500 characters", async () => {
    const { page, close } = await phone();
    await signInToMonitoreo(page);
    await page.locator("#panico").tap();
    await page.locator("#alertachoque").tap();
    // The alert has to be confirmed before the questions that follow it are answered; the detail
    // field is reached by saying no to the call and yes to the detail.
    await expect
      .poll(() => page.locator("#mensajealerta").textContent())
      .toBe("Su notificación ha sido realizada con exito");
    await page.locator("#llamarno").tap();
    await page.locator("#detallesi").tap();
    expect(await page.locator("#detallealarma").getAttribute("maxlength")).toBe("500");
    // Of 600 characters 500 stay, and the shortened detail then has to be accepted by the server.
    await page.locator("#detallealarma").fill("a".repeat(600));
    expect(await page.locator("#detallealarma").inputValue()).toHaveLength(500);
    await expectAccessible(page, "panic detail at its limit");
    await page.locator("#enviardetalle").tap();
    await expect.poll(() => page.locator("#alerta").textContent()).toBe("Detalle enviado.");
    await close();
  });
});

describe("sign-in screen", () => {
  it("stays on the form, unbroken, when the back key cannot close the tab", async () => {
    const { page, close } = await phone();
    // Collects console warnings as well as errors, from before the form opens, so a complaint
    // raised on the way back is caught even if the screen looks right.
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") errors.push(message.text());
    });
    await openToForm(page);
    await page.goBack();
    await page.clock.runFor(500);
    expect(page.isClosed()).toBe(false);
    expect(page.url()).toContain("#index");
    expect(await page.locator("#login").isVisible()).toBe(true);
    // Typing shows that the form still responds; a screen that is merely visible could have lost
    // its handlers.
    await page.locator("#login").fill(DEMO.rut);
    expect(await page.locator("#login").inputValue()).toBe(DEMO.rut);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("map tiles", () => {
  it("say once that the map could not be loaded, and the vehicle marker still shows", async () => {
    const { page, close } = await phone();
    // Set before sign-in, so that not one tile gets through and the map starts with failures
    // alone.
    await page.route("**/demo/tiles/**", (route) => route.abort());
    await signIn(page);
    await page.locator("#alerta", { hasText: DEMO.name }).waitFor();
    await page.clock.runFor(1000);
    await page.waitForURL(/#monitoreo$/);
    await runUntil(
      page,
      async () => (await page.locator("#alerta").textContent()) === "No se pudo cargar el mapa.",
    );
    await expectAccessible(page, "monitoreo without tiles");
    await shot(page, "monitoreo-no-tiles");
    // The vehicle is drawn independently of the tiles: a marker with a picture under img/12/ has
    // to appear although the background is missing.
    await runUntil(
      page,
      async () => (await page.locator('img.leaflet-marker-icon[src*="img/12/"]').count()) > 0,
    );
    await page.clock.runFor(3000);
    // Many tiles fail, yet the message has to be gone after three seconds. Repeating it for each
    // failed tile would keep it on the screen.
    await expect.poll(() => page.locator("#alerta", { hasText: "No se pudo cargar" }).count()).toBe(0);
    await close();
  });
});
