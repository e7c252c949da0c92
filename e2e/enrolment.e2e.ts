/*
 * Drives the registration and password-recovery panels in a phone-sized browser, typing and
 * tapping as a user would and reading the result back from the page. Each journey gets its own
 * page from phone(), opens a panel, checks messages, focus and accessibility along the way, and
 * closes the page at the end. Time in the page is moved by hand with page.clock.runFor, while
 * expect.poll retries in real time until the page catches up. The first journey really registers
 * its kit; the others either stop at the IMEI check or have their registration answered by the
 * test itself.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { expectAccessible } from "./a11y";
import { closeBrowser, focused, openToForm, phone } from "./browser";
import { deniedCamera, grantedCamera, liveTracks, openedStreams, qrVideo, watchCamera } from "./camera";
import { shot } from "./shots";

// Each journey closes only its own phone, so the browser behind them goes once, after the last
// one.
afterAll(closeBrowser);

/**
 * Used up by the first journey, which registers it to NEW_CUSTOMER; a journey that needs an
 * unregistered kit must take another number.
 */
const KIT = "356938035643809";
/**
 * Shared by the two camera journeys. Both stop once #checkok shows and never submit, so neither
 * takes the kit from the other.
 */
const SCANNED_KIT = "356938035643817";
/** A kit no other journey registers (the slow registration below never reaches the server). */
const SPARE_KIT = "356938035643825";
/**
 * Fails the IMEI check with a message about the branch, and leaves the panel without its submit
 * button.
 */
const OTHER_NETWORK = "356938035649012";
/**
 * Values as the app is expected to hold them, not as they are typed: the journey enters the RUT
 * without its dash, the phone with letters mixed in and the plate in lower case, then compares
 * against these.
 */
const NEW_CUSTOMER = {
  rut: "15151515-0",
  name: "Rocio",
  surname: "Alarcon",
  password: "rocio2024",
  phone: "987651234",
  email: "rocio.alarcon@example.cl",
  plate: "RVND27",
};

/**
 * Callers mostly wrap this in expect.poll, because successive messages share the one #alerta
 * element and a single read could catch the previous text.
 */
const alerta = (page: Page) => page.locator("#alerta").textContent();

async function openRegistration(page: Page) {
  // The panel is reached from the sign-in form; waiting for #registro keeps the first fill from
  // running before the panel is drawn.
  await openToForm(page);
  await page.locator("#suscribete").tap();
  await page.locator("#registro").waitFor();
}

/** Types an IMEI and leaves the field, as a person does. */
async function typeImei(page: Page, imei: string) {
  await page.locator("#codigogps").fill(imei);
  // fill alone leaves the focus in the IMEI field. Tapping the next field moves it out, and the
  // journeys then wait for the outcome in #checkok or #checkerror.
  await page.locator("#rut2").tap();
}

describe("registration panel", () => {
  it("checks the kit, marks every field, registers a new customer who then signs in", async () => {
    const { page, refused, close } = await phone();
    await openRegistration(page);
    await expectAccessible(page, "registration panel");
    await shot(page, "registro-panel");

    await typeImei(page, OTHER_NETWORK);
    await expect.poll(() => page.locator("#checkerror").isVisible()).toBe(true);
    expect(await alerta(page)).toContain("no pertenece a sucursal Ruvenda");
    // A failed check must offer no way to submit, so the button is absent from the page and not
    // merely hidden.
    expect(await page.locator("#botoningresar").count()).toBe(0);

    await typeImei(page, KIT);
    await expect.poll(() => page.locator("#checkok").isVisible()).toBe(true);
    // Moves the page's timers five seconds on without a real wait, before the form is submitted.
    await page.clock.runFor(5000);
    // Submitted with only the IMEI filled, so that the required fields report their errors
    // together.
    await page.locator("#botoningresar").tap();
    await expect.poll(() => page.locator("#nombreerror").textContent()).toBe("Complete campo nombre");
    expect(await page.locator("#ruterror").textContent()).toBe("Complete el campo rut.");
    expect(await page.locator("#rut2").getAttribute("aria-invalid")).toBe("true");
    expect(await focused(page)).toBe("rut2"); // the first field in error, as the lines show
    await expectAccessible(page, "registration panel with its errors");
    await shot(page, "registro-errores");

    // Typed as bare digits; leaving the field puts the dash before the last one, so 151515150
    // becomes 15151515-0. The line under the field then turns from an error back into a hint.
    await page.locator("#rut2").fill("151515150");
    await page.locator("#nombre").tap();
    await expect.poll(() => page.locator("#rut2").inputValue()).toBe(NEW_CUSTOMER.rut);
    expect(await page.locator("#ruterror").textContent()).toBe("Será su usuario para iniciar sesión.");
    await page.locator("#nombre").fill(NEW_CUSTOMER.name);
    await page.locator("#apellido").fill(NEW_CUSTOMER.surname);
    await page.locator("#clave").fill(NEW_CUSTOMER.password);
    // Differs from the first password on purpose, with everything else valid, so that the mismatch
    // is what stops this submission.
    await page.locator("#clave2").fill("otra");
    // Letters are dropped as they are entered: 98a76b51234 leaves 987651234. The value is read at
    // once, without polling, so the filtering has to happen on input and not on leaving the field.
    await page.locator("#telefono").fill("98a76b51234");
    expect(await page.locator("#telefono").inputValue()).toBe(NEW_CUSTOMER.phone);
    await page.locator("#email").fill(NEW_CUSTOMER.email);
    await page.locator("#tipovehiculo").selectOption({ label: "Automóvil" });
    await page.locator("#patente2").fill(NEW_CUSTOMER.plate.toLowerCase());
    await page.locator("#marca").fill("Hyundai");
    await page.locator("#modelo").fill("Accent");
    await page.locator("#anio").fill("2021");
    await page.locator("#odometro").fill("12000");
    await page.locator("#botoningresar").tap();
    await expect.poll(() => page.locator("#claveerror2").textContent()).toBe("Claves no coinciden");
    // The mismatch is written under the second password, yet focus goes to the first.
    expect(await focused(page)).toBe("clave");

    await page.locator("#clave2").fill(NEW_CUSTOMER.password);
    await page.locator("#verclave2").tap();
    expect(await page.locator("#clave2").getAttribute("type")).toBe("text");
    await page.locator("#botoningresar").tap();
    await expect
      .poll(() => alerta(page))
      .toBe("La activación fue realizada correctamente. Favor ingrese sus credenciales.");
    await page.locator("#login").waitFor();

    // Gets past the success message, since the greeting awaited after sign-in appears in the same
    // #alerta element.
    await page.clock.runFor(8000);
    await page.locator("#login").fill(NEW_CUSTOMER.rut);
    await page.locator("#pass").fill(NEW_CUSTOMER.password);
    await page.locator("#ingresar").tap();
    await expect.poll(() => alerta(page)).toBe(`${NEW_CUSTOMER.name} ${NEW_CUSTOMER.surname}`);
    // The move to the monitoring screen follows the greeting only after a delay on the page's
    // clock.
    await page.clock.runFor(1000);
    await expect.poll(() => page.url()).toContain("#monitoreo");
    // The plate was typed as rvnd27, so this also shows that it was put in capitals on its way
    // through registration and sign-in.
    expect(await page.evaluate(() => localStorage.getItem("movpatente"))).toBe(NEW_CUSTOMER.plate);

    // A new customer has no further subscription: the activation screen says so.
    await page.locator("#menuderecho").tap();
    await page.locator("#clickeditarperfil").tap();
    await page.locator("#menu-actualizardatosfull").tap();
    await page.locator("#activarvehiculo").tap();
    await page.locator("#noactivarimei").waitFor();
    expect(await page.locator("#activarimei").count()).toBe(0);
    expect(await page.locator("#noactivarimei").textContent()).toContain(
      "Usted no ha realizado una nueva suscripción para que pueda activar un vehículo.",
    );
    await expectAccessible(page, "activation notice");
    await shot(page, "validarusuariofull-aviso");
    expect(refused).toEqual([]);
    await close();
  });

  it("reads the kit's QR code with the camera, fills the IMEI and checks it, and releases the camera", async () => {
    // The camera is set by browser arguments, so the video showing the QR code has to exist before
    // the phone is opened.
    const { page, refused, close } = await phone({ args: grantedCamera(qrVideo(SCANNED_KIT)) });
    // Set up before the panel opens, ahead of the first camera stream that liveTracks and
    // openedStreams are asked about.
    await watchCamera(page);
    await openRegistration(page);
    await page.locator("#escaner").tap();
    await page.locator("#esconderescaner").waitFor();
    expect(await focused(page)).toBe("esconderescaner");
    expect(await page.locator("video.qr-camera").count()).toBe(1);
    expect(await liveTracks(page)).toBe(1);
    await expectAccessible(page, "scanner");
    await shot(page, "registro-escaner");
    expect(await page.locator("#esconderescaner").isVisible()).toBe(true);

    // The camera runs on its own time: the code shows once its empty frames have passed.
    await expect
      .poll(
        async () => {
          // Polling alone waits in real time and need not move the page's timers. Each attempt
          // therefore also runs them 200 ms on, and the IMEI field coming back signals that the
          // code was read.
          await page.clock.runFor(200);
          return page.locator("#codigogps").count();
        },
        { timeout: 30_000 },
      )
      .toBe(1);
    expect(await page.locator("#codigogps").inputValue()).toBe(SCANNED_KIT);
    expect(await page.locator("#codigogpserror").textContent()).toBe("Código escaneado");
    await expect.poll(() => page.locator("#checkok").isVisible()).toBe(true);
    expect(await page.locator("#botoningresar").isVisible()).toBe(true);
    // Taking the video element off the page does not by itself stop its tracks, so the element and
    // the live tracks are checked separately.
    expect(await page.locator("video.qr-camera").count()).toBe(0);
    expect(await liveTracks(page)).toBe(0);

    // Stopped by the button, by the back key, and by leaving the screen: the camera goes each time.
    await page.locator("#escaner").tap();
    await page.locator("#esconderescaner").tap();
    await page.locator("#registro").waitFor();
    expect(await liveTracks(page)).toBe(0);
    await page.locator("#escaner").tap();
    await page.locator("#esconderescaner").waitFor();
    // Going back from the scanner must land on the registration panel, not leave it.
    await page.goBack();
    await page.locator("#registro").waitFor();
    expect(await liveTracks(page)).toBe(0);
    await page.locator("#escaner").tap();
    await page.locator("#esconderescaner").waitFor();
    // Reloads with the scanner still open; the fresh page must not have opened a stream of its
    // own.
    await page.reload();
    expect(await openedStreams(page)).toBe(0);
    expect(refused).toEqual([]);
    await close();
  });

  it("says so when the camera is refused, and the panel stays usable", async () => {
    const { page, close } = await phone({ args: deniedCamera });
    await watchCamera(page);
    await openRegistration(page);
    await page.locator("#escaner").tap();
    await expect
      .poll(() => alerta(page))
      .toBe(
        "Error al iniciar escaner. Favor autorice permiso de escaner o intente escribiendo IMEI desplegada en caja.",
      );
    await expectAccessible(page, "camera refused");
    expect(await page.locator("#esconderescaner").count()).toBe(0);
    expect(await liveTracks(page)).toBe(0);
    await page.clock.runFor(5000);
    await expect.poll(() => page.locator("#alerta").count()).toBe(0);
    // The same kit the scanner reads, now typed by hand: a refused camera must leave this way in
    // working.
    await typeImei(page, SCANNED_KIT);
    await expect.poll(() => page.locator("#checkok").isVisible()).toBe(true);
    await close();
  });
});

describe("registration panel scrolled down to REGISTRAR", () => {
  /** Where an element lies in the viewport (393 × 851), or null when it is not drawn. */
  const box = (page: Page, selector: string) => page.locator(selector).boundingBox();

  it("covers the viewport with the overlay while the registration is slow, shows its answer, and sends it once", async () => {
    const { page, close } = await phone();
    await openRegistration(page);
    await typeImei(page, SPARE_KIT);
    await expect.poll(() => page.locator("#checkok").isVisible()).toBe(true);
    await page.clock.runFor(5000);
    // A RUT left by a script (or a keyboard's "Done"), not by a tap: its completion stays.
    await page.locator("#rut2").fill("151515150");
    // Takes focus away without touching another element, unlike typeImei, which leaves a field by
    // tapping the next one.
    await page.locator("#rut2").evaluate((field: HTMLInputElement) => field.blur());
    await expect.poll(() => page.locator("#rut2").inputValue()).toBe("15151515-0");
    expect(await page.locator("#ruterror").textContent()).toBe("Será su usuario para iniciar sesión.");
    await page.locator("#nombre").fill("Rocio");
    await page.locator("#apellido").fill("Alarcon");
    await page.locator("#clave").fill("rocio2024");
    await page.locator("#clave2").fill("rocio2024");
    await page.locator("#telefono").fill("987651234");
    await page.locator("#email").fill("rocio@example.cl");
    await page.locator("#tipovehiculo").selectOption({ label: "Moto" });
    await page.locator("#patente2").fill("RVND28");
    await page.locator("#marca").fill("Honda");
    await page.locator("#modelo").fill("CB");
    await page.locator("#anio").fill("2022");
    await page.locator("#odometro").fill("100");

    // The server answers slowly: the answer is written only when the test says.
    const sent: Array<() => Promise<void>> = [];
    // Must be in place before the tap. The handler only stores a function that would answer, so
    // the request stays pending and the length of sent counts how many registrations went out.
    await page.route("**/api/RegistraConcesionariaFull?*", (route) => {
      sent.push(() =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({
            RegistroFullConsecionaria: { Respuesta: "El RUT ingresado ya tiene una cuenta." },
          }),
        }),
      );
    });
    await page.locator("#botoningresar").scrollIntoViewIfNeeded();
    // Makes sure the panel really is scrolled; near the top, the overlay check below would pass
    // even for an overlay tied to the scrolled content.
    expect(await page.locator(".signin").evaluate((element) => element.scrollTop)).toBeGreaterThan(300);
    await page.locator("#botoningresar").tap();
    await expect.poll(() => sent.length).toBe(1);
    // The box is measured from the viewport. An overlay placed at the top of the scrolled content
    // would have a y below -300 here instead of 0.
    expect(await box(page, "#cargando")).toEqual({ x: 0, y: 0, width: 393, height: 851 });
    await shot(page, "registro-enviando");
    // Two more taps land on the overlay, not on the button under it.
    await page.locator("#botoningresar").tap({ force: true });
    await page.locator("#botoningresar").tap({ force: true });
    // Gives a delayed second send time to show before the count is checked.
    await page.clock.runFor(1000);
    expect(sent).toHaveLength(1);

    // Releases the held request; only now can the page show the refusal and take the overlay away.
    await sent[0]();
    await expect.poll(() => alerta(page)).toBe("El RUT ingresado ya tiene una cuenta.");
    // The panel is still scrolled down, so the message must lie wholly between 0 and 851 to be
    // seen without scrolling.
    const strip = (await box(page, "#alerta"))!;
    expect(strip.y).toBeGreaterThanOrEqual(0);
    expect(strip.y + strip.height).toBeLessThanOrEqual(851);
    await expect.poll(() => page.locator("#cargando").count()).toBe(0);
    await shot(page, "registro-respuesta");
    await page.clock.runFor(8000);
    await expect.poll(() => page.locator("#alerta").count()).toBe(0);
    // Counted again after the answer, in case a tap made under the overlay was kept and sent
    // later.
    expect(sent).toHaveLength(1);
    await close();
  });
});

describe("password recovery", () => {
  it("asks for the mail and plate, then sends the credentials", async () => {
    const { page, refused, close } = await phone();
    await openToForm(page);
    await page.locator("#olvidaste").tap();
    await page.locator("#recuperar").waitFor();
    expect(await focused(page)).toBe("recuperar-titulo");
    await expectAccessible(page, "recovery panel");
    await page.locator("#confirmarrecuperar").tap();
    await expect.poll(() => page.locator("#mailerror").textContent()).toBe("El campo mail es requerido");
    // Has an @ but no ending after the domain name, so it passes the required check and fails the
    // format one.
    await page.locator("#mail").fill("valentina.soto@ruvenda");
    // Nine characters in lower case: the field puts them in capitals and keeps the first seven,
    // giving KHTR52X.
    await page.locator("#patente").fill("khtr52xyz");
    expect(await page.locator("#patente").inputValue()).toBe("KHTR52X");
    await page.locator("#confirmarrecuperar").tap();
    await expect.poll(() => page.locator("#mailerror").textContent()).toBe("Formato de mail no válido");
    expect(await focused(page)).toBe("mail");
    await expectAccessible(page, "recovery panel with an error");
    await shot(page, "recuperar-error");

    await page.locator("#mail").fill("valentina.soto@ruvenda.cl");
    await page.locator("#patente").fill("khtr52");
    await page.locator("#confirmarrecuperar").tap();
    await expect.poll(() => alerta(page)).toBe("Credenciales enviadas al correo específicado.");
    // The error line stays on the page and is emptied, so its text is compared and not its
    // presence.
    expect(await page.locator("#mailerror").textContent()).toBe("");
    await shot(page, "recuperar-enviado");
    await page.clock.runFor(2000);
    await expect.poll(() => page.locator("#alerta").count()).toBe(0);
    // Success does not close the panel; the user leaves it with #volver, and focus returns to the
    // link that opened it.
    expect(await page.locator("#recuperar").isVisible()).toBe(true);
    await page.locator("#volver").tap();
    await page.locator("#login").waitFor();
    expect(await focused(page)).toBe("olvidaste");
    expect(refused).toEqual([]);
    await close();
  });
});
