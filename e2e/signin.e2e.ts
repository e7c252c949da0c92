/*
 * Checks signing in and out and the frame around the screens, from the start image to an emptied
 * store. The tests act through the page as a user would, then look behind it: localStorage as it
 * stands, the writes made to storage, and the number of secrets in IndexedDB. Sign-in leads
 * through a welcome of one second to monitoreo, and a reload has to repeat that path without the
 * form. Each test opens its own phone and closes it at the end, and the browser is closed once
 * after the last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  closeBrowser,
  DEMO,
  dismissWarning,
  focused,
  localStorageText,
  storageWrites,
  openToForm,
  phone,
  runUntil,
  signIn,
  signInToMonitoreo,
} from "./browser";
import { expectAccessible } from "./a11y";
import { shot } from "./shots";

afterAll(closeBrowser);

/** Number of secrets kept in the credential store's database. */
const secrets = (page: import("playwright-core").Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("ruvenda-credentials", 1);
        // Runs only when the database does not exist yet. Creating both stores lets the count
        // below answer 0, where opening a transaction on a missing store would throw.
        open.onupgradeneeded = () => {
          open.result.createObjectStore("keys");
          open.result.createObjectStore("secrets");
        };
        open.onsuccess = () => {
          const count = open.result.transaction("secrets").objectStore("secrets").count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );

describe("sign-in", () => {
  it("shows the start image, then the form 2200 ms after the settings are read", async () => {
    const { page, close } = await phone();
    // The wait is set up before the page is opened, because the settings are requested during
    // loading and could be answered before a later wait began.
    const configs = page.waitForResponse((response) => response.url().endsWith("/config.json"));
    await page.goto("./");
    await configs;
    await expect.poll(() => page.locator("#index").isVisible()).toBe(true);
    await shot(page, "index-start");
    await expectAccessible(page, "the start image");
    let reads = 0;
    // Counting begins after the first load has its settings, so the expected single read is the
    // one that happens during openToForm. The void keeps the listener from returning the value of
    // the expression.
    page.on("request", (request) => void (request.url().endsWith("/config.json") && reads++));
    const elapsed = await openToForm(page);
    // The delay may be late by up to 100 ms but never early: 2200 and 2300 pass, 2199 does not.
    expect(elapsed).toBeGreaterThanOrEqual(2200);
    expect(elapsed).toBeLessThanOrEqual(2300);
    expect(reads).toBe(1); // the push application id and the sign-in share one read
    await expect.poll(() => page.locator("#index").count()).toBe(0);
    await shot(page, "index-form");
    await expectAccessible(page, "the sign-in form");
    await page.setViewportSize({ width: 851, height: 393 });
    await shot(page, "index-form-landscape");
    await expectAccessible(page, "the sign-in form in landscape");
    // Returns to portrait, so the password, recovery and registration checks run at the phone's
    // usual size.
    await page.setViewportSize({ width: 393, height: 851 });
    await page.locator("#verclave").tap();
    await expectAccessible(page, "the sign-in form with the password shown");
    await page.locator("#olvidaste").tap();
    await expectAccessible(page, "the recovery panel");
    await page.locator("#volver").tap();
    await page.locator("#suscribete").tap();
    await expectAccessible(page, "the registration panel");
    await close();
  });

  it("signs in, welcomes the holder, opens monitoreo, and signs in by itself after a reload", async () => {
    const { page, refused, close } = await phone();
    await signIn(page);
    await expect.poll(() => page.locator("#alerta").textContent()).toBe(DEMO.name);
    await shot(page, "index-welcome");
    await expectAccessible(page, "the welcome");
    expect(page.url()).toContain("#index");
    await page.clock.runFor(1000);
    await expect.poll(() => page.url()).toContain("#monitoreo");
    expect(await localStorageText(page)).not.toContain(DEMO.password);
    // Together with the line above: one secret is held in the database, and the readable password
    // is not in localStorage.
    expect(await secrets(page)).toBe(1);

    // Looks at the writes and not just at what is left, so a password stored for a moment and then
    // removed would still be found.
    expect((await storageWrites(page)).filter((write) => write.includes(DEMO.password))).toEqual([]);
    await page.reload();
    await runUntil(page, async () => (await page.locator("#alerta").textContent()) === DEMO.name);
    await page.clock.runFor(1000);
    await expect.poll(() => page.url()).toContain("#monitoreo");
    expect(await localStorageText(page)).not.toContain(DEMO.password);
    const writes = await storageWrites(page);
    // The writes are listed as key=value. Finding this one shows that the list really records, so
    // the absence of the password in the next line means something.
    expect(writes).toContain("sesion=1");
    expect(writes.filter((write) => write.includes(DEMO.password))).toEqual([]);
    expect(refused).toEqual([]);
    await close();
  });

  it("shows the server's text for a wrong password and keeps the form", async () => {
    const { page, close } = await phone();
    await signIn(page, DEMO.rut, "equivocada");
    await expect.poll(() => page.locator("#alerta").textContent()).toBe("Usuario o contraseña incorrecta.");
    await expectAccessible(page, "the form with a refusal");
    await page.clock.runFor(2000);
    await expect.poll(() => page.locator("#alerta").count()).toBe(0);
    expect(await page.locator("#pass").inputValue()).toBe("equivocada");
    // A refused sign-in leaves nothing behind: localStorage is still an empty object, while the
    // typed password stays in the field to be corrected.
    expect(await localStorageText(page)).toBe("{}");
    await close();
  });

  it("completes a RUT typed without its hyphen when the field is left", async () => {
    const { page, close } = await phone();
    await openToForm(page);
    await page.locator("#login").fill("123456785");
    await page.locator("#pass").tap();
    // The last character is split off as the check digit: 123456785 becomes 12345678-5.
    expect(await page.locator("#login").inputValue()).toBe("12345678-5");
    await page.locator("#login").fill("12.345K");
    await page.locator("#login").blur();
    // Dots are removed and K becomes small, but this shorter value gets no hyphen.
    expect(await page.locator("#login").inputValue()).toBe("12345k");
    await close();
  });
});

describe("frame", () => {
  it("opens a menu entry's screen in its frame, and signs out to an empty store", async () => {
    const { page, refused, close } = await phone();
    await signInToMonitoreo(page);
    await dismissWarning(page);

    await page.locator("#menuderecho").tap();
    await expectAccessible(page, "the side menu");
    await page.locator("#clickmiauto").tap();
    // Opening a submenu takes the holder's name out of the menu. It is back when the menu is
    // opened again further down, so the submenu does not stay open between uses.
    await expect.poll(() => page.locator("#nombrepersona").count()).toBe(0);
    await expectAccessible(page, "the side menu with a submenu open");
    await page.locator("#menu-misrecorridos").tap();
    await expect.poll(() => page.url()).toContain("#misrecorridos");
    await expect.poll(() => page.locator(".topbar .title").textContent()).toBe("Mis recorridos");
    await expect.poll(() => page.locator("#rango").isVisible()).toBe(true);
    await expectAccessible(page, "a framed screen");
    await page.locator("#informacion").tap();
    await expectAccessible(page, "a framed screen's information");
    await page.locator("#informacion").tap();

    await page.locator("#menuderecho").tap();
    await expect.poll(() => page.locator("#nombrepersona").textContent()).toBe(DEMO.name.toUpperCase());
    // Opening the menu moves the focus to its close button, and closing it has to give the focus
    // back to the button that opened it.
    expect(await focused(page)).toBe("cerrarmenu");
    await shot(page, "frame-menu");
    await page.goBack(); // the phone's back key closes the menu and stays
    await expect.poll(() => page.locator("#menu.open").count()).toBe(0);
    expect(await focused(page)).toBe("menuderecho");
    // The back key was used up by the menu, so the screen underneath must not have changed.
    expect(page.url()).toContain("#misrecorridos");

    await page.locator("#volveranterior").tap();
    await expect.poll(() => page.url()).toContain("#monitoreo");

    await page.locator("#menuderecho").tap();
    await page.locator("#menu-salir").tap();
    await expect.poll(() => page.url()).toContain("#index");
    expect(await localStorageText(page)).toBe("{}");
    // Holds whether sign-out emptied the store or deleted the database, since the helper creates a
    // missing one with no entries.
    expect(await secrets(page)).toBe(0);
    await runUntil(page, () => page.locator("#login").isVisible());
    expect(refused).toEqual([]);
    await close();
  });
});
