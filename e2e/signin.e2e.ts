import { afterAll, describe, expect, it } from "vitest";
import {
  closeBrowser,
  DEMO,
  localStorageText,
  storageWrites,
  openToForm,
  phone,
  runUntil,
  signIn,
  signInToMonitoreo,
} from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

/** Number of secrets kept in the credential store's database. */
const secrets = (page: import("playwright-core").Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("ruvenda-credentials", 1);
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
    const configs = page.waitForResponse((response) => response.url().endsWith("/config.json"));
    await page.goto("./");
    await configs;
    await expect.poll(() => page.locator("#index").isVisible()).toBe(true);
    await shot(page, "index-start");
    const elapsed = await openToForm(page);
    expect(elapsed).toBeGreaterThanOrEqual(2200);
    expect(elapsed).toBeLessThanOrEqual(2400);
    await expect.poll(() => page.locator("#index").count()).toBe(0);
    await shot(page, "index-form");
    await close();
  });

  it("signs in, welcomes the holder, opens monitoreo, and signs in by itself after a reload", async () => {
    const { page, refused, close } = await phone();
    await signIn(page);
    await expect.poll(() => page.locator("#alerta").textContent()).toBe(DEMO.name);
    await shot(page, "index-welcome");
    expect(page.url()).toContain("#index");
    await page.clock.runFor(1000);
    await expect.poll(() => page.url()).toContain("#monitoreo");
    expect(await localStorageText(page)).not.toContain(DEMO.password);
    expect(await secrets(page)).toBe(1);

    expect((await storageWrites(page)).filter((write) => write.includes(DEMO.password))).toEqual([]);
    await page.reload();
    await runUntil(page, async () => (await page.locator("#alerta").textContent()) === DEMO.name);
    await page.clock.runFor(1000);
    await expect.poll(() => page.url()).toContain("#monitoreo");
    expect(await localStorageText(page)).not.toContain(DEMO.password);
    const writes = await storageWrites(page);
    expect(writes).toContain("sesion=1");
    expect(writes.filter((write) => write.includes(DEMO.password))).toEqual([]);
    expect(refused).toEqual([]);
    await close();
  });

  it("shows the server's text for a wrong password and keeps the form", async () => {
    const { page, close } = await phone();
    await signIn(page, DEMO.rut, "equivocada");
    await expect.poll(() => page.locator("#alerta").textContent()).toBe("Usuario o contraseña incorrecta.");
    await page.clock.runFor(2000);
    await expect.poll(() => page.locator("#alerta").count()).toBe(0);
    expect(await page.locator("#pass").inputValue()).toBe("equivocada");
    expect(await localStorageText(page)).toBe("{}");
    await close();
  });

  it("completes a RUT typed without its hyphen when the field is left", async () => {
    const { page, close } = await phone();
    await openToForm(page);
    await page.locator("#login").fill("123456785");
    await page.locator("#pass").tap();
    expect(await page.locator("#login").inputValue()).toBe("12345678-5");
    await page.locator("#login").fill("12.345K");
    await page.locator("#login").blur();
    expect(await page.locator("#login").inputValue()).toBe("12345");
    await close();
  });
});

describe("frame", () => {
  it("opens every menu entry, a coming module in its frame, and signs out to an empty store", async () => {
    const { page, refused, close } = await phone();
    await signInToMonitoreo(page);

    await page.locator("#menuderecho").tap();
    await page.locator("#clickmiauto").tap();
    await expect.poll(() => page.locator("#nombrepersona").count()).toBe(0);
    await page.locator("#menu-avisos").tap();
    await expect.poll(() => page.url()).toContain("#avisos");
    await expect.poll(() => page.locator(".topbar .title").textContent()).toBe("Avisos");
    await expect.poll(() => page.locator(".placeholder").isVisible()).toBe(true);

    await page.locator("#menuderecho").tap();
    await expect.poll(() => page.locator("#nombrepersona").textContent()).toBe(DEMO.name.toUpperCase());
    await shot(page, "placeholder-menu");
    await page.goBack(); // the phone's back key closes the menu and stays
    await expect.poll(() => page.locator("#menu.open").count()).toBe(0);
    expect(page.url()).toContain("#avisos");

    await page.locator("#volveranterior").tap();
    await expect.poll(() => page.url()).toContain("#monitoreo");

    await page.locator("#menuderecho").tap();
    await page.locator("#menu-salir").tap();
    await expect.poll(() => page.url()).toContain("#index");
    expect(await localStorageText(page)).toBe("{}");
    expect(await secrets(page)).toBe(0);
    await runUntil(page, () => page.locator("#login").isVisible());
    expect(refused).toEqual([]);
    await close();
  });
});
