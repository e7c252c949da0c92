// With a keyboard alone: every dialog holds the focus while it shows (Tab goes round it, the page
// behind is inert), Escape runs its way out, and the focus goes back to what opened it.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import { expectAccessible } from "./a11y";
import {
  closeBrowser,
  DEMO,
  dismissWarning,
  focused,
  openFromMenu,
  ownServer,
  phone,
  runUntil,
  signInToMonitoreo,
} from "./browser";
import { shot } from "./shots";

afterAll(closeBrowser);

/** Where the focus is: inside `root` or not, and which element (its id, or its markup's start). */
const where = (page: Page, root: string) =>
  page.evaluate((selector) => {
    // This runs in the browser, where the test's variables don't exist, so the selector goes in as
    // an argument. A root that is not in the document gives `inside: false` instead of an error,
    // and `contains` is also true when the root itself holds the focus.
    const active = document.activeElement;
    const dialog = document.querySelector(selector);
    return {
      inside: active !== null && dialog !== null && dialog.contains(active),
      name: active ? active.id || active.outerHTML.slice(0, 80) : "",
    };
  }, root);

/**
 * Presses Tab until the focus comes back to a control it has visited, checking at every step that
 * it stays inside `root` and comes round to the first one; then Shift+Tab from there reaches the
 * last one. Returns the controls in the order visited.
 */
async function tabRound(page: Page, root: string): Promise<string[]> {
  // The first entry is whatever Tab reaches from the focus at the time of the call, so the order
  // returned depends on where the caller left it.
  const seen: string[] = [];
  // A round of n controls needs n + 1 presses, the last one landing on the first control again, so
  // up to 59 controls fit in this limit.
  for (let press = 1; press <= 60; press++) {
    await page.keyboard.press("Tab");
    const at = await where(page, root);
    expect(at.inside, `Tab ${press} stays inside ${root} (${at.name})`).toBe(true);
    // Names stand for controls, so two without an id whose markup starts with the same 80
    // characters count as one.
    if (seen.includes(at.name)) {
      // A repeat must be the first control: the order a, b, c, a passes, while a, b, c, b means
      // the focus is caught in part of the dialog and fails here.
      expect(at.name, "the focus comes round to the first control").toBe(seen[0]);
      await page.keyboard.press("Shift+Tab");
      expect((await where(page, root)).name, "Shift+Tab from the first goes to the last").toBe(seen.at(-1));
      // Undoes the Shift+Tab, so the caller goes on from the first control and not from the last.
      await page.keyboard.press("Tab");
      return seen;
    }
    seen.push(at.name);
  }
  // Reached only after 60 presses that gave 60 different names; leaving the root or coming back to
  // a wrong control fails earlier, in the loop.
  throw new Error(`the focus never came round in ${root}`);
}

/**
 * The page behind the dialog takes no focus and no taps: the bottom bar's panic button (or, for a
 * panel over the map alone, the vehicle selector) is inert.
 */
const behindInert = (page: Page, behind = "panico") =>
  page.evaluate((id) => document.getElementById(id)?.closest("[inert]") !== null, behind);

describe("dialogs with a keyboard", () => {
  it("the side menu and the panic panels: Tab goes round each, Escape and the back key close them", async () => {
    const { page, refused, close } = await phone();
    await signInToMonitoreo(page);
    await openFromMenu(page, "noticias");

    // The side menu.
    await page.locator("#menuderecho").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("cerrarmenu");
    expect(await page.locator("#menu").getAttribute("aria-modal")).toBe("true");
    expect(await behindInert(page)).toBe(true);
    await page.locator("#clickmiauto").focus();
    await page.keyboard.press("Enter"); // an open submenu's entries are in the round too
    const round = await tabRound(page, "#menu");
    // The round begins part of the way down the menu, after the submenu's button, so only the
    // presence of these entries is checked and not their order.
    expect(round).toEqual(expect.arrayContaining(["cerrarmenu", "menu-misrecorridos", "menu-salir"]));
    await shot(page, "keyboard-menu");
    await expectAccessible(page, "the side menu held by the keyboard");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#menu.open").count()).toBe(0);
    expect(await focused(page)).toBe("menuderecho");
    expect(await behindInert(page)).toBe(false);

    // No `focus()` call comes first: this Enter reopens the menu only because Escape put the focus
    // back on its button.
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("cerrarmenu");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.goBack(); // the phone's back key, with the focus on an entry of the menu
    await expect.poll(() => page.locator("#menu.open").count()).toBe(0);
    await expect.poll(() => focused(page)).toBe("menuderecho");
    // The back key was spent on closing the menu, so the address still names the screen that was
    // open under it.
    expect(page.url()).toContain("#noticias");

    // The panic flow's first panel, with its own vehicle selector.
    await page.locator("#panico").focus();
    await page.keyboard.press("Enter");
    // The panel itself takes the focus, not one of its controls, so the first Tab lands on the
    // first control and the list below starts with `movilpanico`.
    await expect.poll(() => focused(page)).toBe("moviles");
    expect(await behindInert(page)).toBe(true);
    expect(await tabRound(page, "#moviles")).toEqual([
      "movilpanico",
      "alertarobo",
      "alertaportonazo",
      "alertachoque",
      "alertadelincuencia",
      "cancelarpanico",
    ]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#moviles, #cargando").count()).toBe(0);
    expect(await focused(page)).toBe("panico");

    // The police call offer and the details offer: Escape is their "NO".
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("moviles");
    // The index counts from zero, so this takes the second entry of the list.
    await page.locator("#movilpanico").selectOption({ index: 1 });
    await page.locator("#alertachoque").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("llamarcarabineros");
    expect(await tabRound(page, "#llamarcarabineros")).toEqual(["llamarsi", "llamarno"]);
    // Answering this offer does not end the flow: the next panel, the details offer, must take the
    // focus.
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toBe("agregardetalles");
    await page.locator("#detallesi").focus();
    await page.keyboard.press("Enter");
    // The focus stands on `detallesi` when the round starts, so the first Tab goes to `detalleno`
    // and `detallesi` comes last. The fifth press reaches `detalleno` again and ends the round.
    expect(await tabRound(page, "#agregardetalles")).toEqual([
      "detalleno",
      "detallealarma",
      "enviardetalle",
      "detallesi",
    ]);
    await page.keyboard.press("Escape");
    // The class covers whichever panel of the flow might still be there, so one left behind by an
    // earlier step fails here too.
    await expect.poll(() => page.locator(".panic-panel, #cargando").count()).toBe(0);
    expect(await focused(page)).toBe("panico");
    expect(await behindInert(page)).toBe(false);
    expect(refused).toEqual([]);
    await close();
  });

  it.each([
    ["alertamovimiento", "botonblindaje", ["si", "no"]],
    ["cortecombustible", "botoncorte", ["si", "no"]],
  ])("the confirmation popup of %s: Tab goes round it, Escape is its No", async (screen, opener, round) => {
    const { page, refused, close } = await phone();
    await signInToMonitoreo(page);
    await openFromMenu(page, screen);
    if (screen === "cortecombustible") await page.locator("#movil").selectOption({ label: "JZPL84" });
    // A vehicle chosen (the default, or the one fitted) and its states read.
    await expect.poll(() => page.locator("#movil").inputValue()).not.toMatch(/^0?$/);
    await expect.poll(() => page.locator("#cargando").count()).toBe(0);
    await page.locator(`#${opener}`).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("popup");
    expect(await behindInert(page)).toBe(true);
    // The whole list is compared, so an extra control in the popup or a change of order fails.
    expect(await tabRound(page, "#popup")).toEqual(round);
    await shot(page, `keyboard-popup-${screen}`);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#popup, #cargando").count()).toBe(0);
    expect(await focused(page)).toBe(opener);
    expect(await behindInert(page)).toBe(false);
    expect(refused).toEqual([]);
    await close();
  });

  it("the alert card, its comments and the notifications: Escape goes back a step, then closes", async () => {
    const { page, refused, close } = await phone();
    await signInToMonitoreo(page);
    await expect.poll(() => page.locator("#mapa.leaflet-container").count()).toBe(1);
    // Puts the focus on a known control before the card appears by itself, so that the end of this
    // part can check that it comes back here.
    await page.locator("#movil").focus();
    await runUntil(page, () => page.locator("#detallealerta.shown").isVisible(), 15_000);
    await expect.poll(() => focused(page)).toBe("detallealerta");
    // It came on its own: a warning, named as one, its distance and address its description.
    const card = page.locator("#detallealerta");
    expect(await card.getAttribute("role")).toBe("alertdialog");
    // The `\S` asks for some text after the colon, so a label with an empty title fails.
    expect(await card.getAttribute("aria-label")).toMatch(/^Aviso de proximidad: \S/);
    expect(await card.getAttribute("aria-describedby")).toBe("distanciaalerta direccionalerta");
    expect(await page.locator("#distanciaalerta").textContent()).toMatch(/^a \d/);
    expect(await behindInert(page, "movil")).toBe(true);
    expect(await behindInert(page)).toBe(false); // the frame's bars stay in reach
    const round = await tabRound(page, "#detallealerta");
    // The first stop's name is left out of the comparison, but the length is not: exactly these
    // two controls must follow it.
    expect(round.slice(1)).toEqual(["megusta", "comentarios"]);
    await page.locator("#comentarios").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("panelcomentarios");
    expect(await tabRound(page, "#panelcomentarios")).toEqual(["volverpanico", "message", "comentar"]);
    // The comments were opened from the card, so the first Escape must land on the card and only
    // the second closes it.
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toBe("detallealerta");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#modalpanico.cerrado").count()).toBe(1);
    expect(await focused(page)).toBe("movil"); // where the focus was when the card popped up
    expect(await behindInert(page, "movil")).toBe(false);

    // The notifications panel over the map.
    await page.locator("#icononotificaciones").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toBe("notificaciones");
    expect(await behindInert(page, "movil")).toBe(true);
    expect(await tabRound(page, "#notificaciones")).toEqual(["volver"]);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#notificaciones.open").count()).toBe(0);
    expect(await focused(page)).toBe("icononotificaciones");
    expect(refused).toEqual([]);
    await close();
  });
});

describe("an alert marker with a keyboard", () => {
  it.each([["Escape"], ["Cerrar"]])(
    "Enter opens its card alone; leaving it with %s puts the focus back on the marker",
    async (way) => {
      const { page, refused, close } = await phone();
      await signInToMonitoreo(page);
      // A warning that came on its own would use the same card, so it is cleared away first; the
      // role `dialog` below, not `alertdialog`, tells that this card was asked for.
      await dismissWarning(page);
      // `tabindex="0"` keeps the choice to markers that Tab can reach.
      const marker = page.locator('.leaflet-marker-icon[tabindex="0"][src*="img/07/"]').first();
      // Tags this very element, so the check at the end proves that the focus is on the same
      // marker; one drawn anew in its place would not carry the attribute.
      await marker.evaluate((element) => element.setAttribute("data-probe", ""));
      await marker.focus();
      await page.keyboard.press("Enter");
      await runUntil(page, () => page.locator("#detallealerta.shown").isVisible());
      await expect.poll(() => focused(page)).toBe("detallealerta");
      expect(await page.locator("#detallealerta").getAttribute("role")).toBe("dialog");
      if (way === "Escape") await page.keyboard.press("Escape");
      else {
        await page.locator(".alert-card__close").focus();
        await page.keyboard.press("Enter");
      }
      await expect.poll(() => page.locator("#modalpanico.cerrado").count()).toBe(1);
      expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-probe"))).toBe(true);
      expect(refused).toEqual([]);
      await close();
    },
  );
});

describe("popups that are no dialogs", () => {
  it.each([
    ["the information tooltip", "informacion", ".tooltip"],
    ["the route panel", "ruta", "#buscar.open"],
  ])("%s closes on Escape", async (_name, opener, popup) => {
    const { page, close } = await phone();
    await signInToMonitoreo(page);
    await dismissWarning(page);
    await page.locator(`#${opener}`).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator(popup).count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(popup).count()).toBe(0);
    expect(await focused(page)).toBe(opener);
    await close();
  });
});

describe("states in the accessibility tree", () => {
  it.each([
    ["alertamovimiento", "botonblindaje", "armed"],
    ["cortecombustible", "botoncorte", null],
  ])(
    "%s: the toggle is a switch whose state the tree holds, and it follows a change",
    async (screen, id, armedClass) => {
      // A server of its own: the journey changes the vehicle's states.
      const server = await ownServer("");
      // Registered as soon as the server runs, so it is stopped even when a later expectation
      // throws.
      onTestFinished(() => server.stop());
      const { page, refused, close } = await phone({ baseURL: server.url });
      await signInToMonitoreo(page);
      await openFromMenu(page, screen);
      if (screen === "cortecombustible") await page.locator("#movil").selectOption({ label: "JZPL84" });
      await expect.poll(() => page.locator("#movil").inputValue()).not.toMatch(/^0?$/);
      await expect.poll(() => page.locator("#cargando").count()).toBe(0);
      const toggle = page.locator(`#${id}`);
      // Reads the state as the screen shows it: from the button's class when the row names one,
      // otherwise from the text beside it.
      const shownOn = async () =>
        armedClass
          ? (await toggle.getAttribute("class"))!.includes(armedClass)
          : (await page.locator("#estadocorte").textContent()) === "Corte de combustible activo";
      // The snapshot is text such as `- switch "name" [checked]`; a switch that is off has no
      // `[checked]`, so its absence reads as false.
      const inTree = async () => {
        const tree = await toggle.ariaSnapshot();
        expect(tree).toMatch(/^- switch "/);
        return tree.includes("[checked]");
      };
      // The starting state is read and not assumed, so the test holds whichever way the server
      // starts: if it is on, the change must turn it off.
      const before = await shownOn();
      expect(await inTree()).toBe(before);
      await toggle.focus();
      await page.keyboard.press("Enter");
      await page.locator("#si").tap();
      await expect.poll(shownOn).toBe(!before);
      // Read once, without polling: when the screen shows the new state, the tree must already
      // hold it.
      expect(await inTree()).toBe(!before);
      expect(refused).toEqual([]);
      await close();
    },
  );
});

describe("a list walked with the arrow keys", () => {
  it("loads the trip of the choice the user settles on, not of each choice passed", async () => {
    const { page, refused, close } = await phone();
    const trips: string[] = [];
    // Listens from before the sign-in, so the screen's own first load is counted as well and the
    // expected totals start at one.
    page.on("request", (request) => {
      if (/\/(UltimoRecorrido|Auditoria)\?/.test(request.url())) trips.push(request.url());
    });
    await signInToMonitoreo(page);
    await openFromMenu(page, "misrecorridos");
    await runUntil(page, async () => trips.length === 1, 5000);
    await page.locator("#rango").focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    // Gives a delayed load time to fire: after two arrow presses and a second on the page's clock,
    // the count must still be 1.
    await page.clock.runFor(1000);
    expect(trips).toHaveLength(1);
    await page.keyboard.press("Enter");
    await runUntil(page, async () => trips.length === 2, 1000);
    // The second request must carry the value of the choice Enter settled on, two steps down the
    // list, and not that of the one passed on the way.
    expect(new URL(trips[1]).searchParams.get("Minutos")).toBe("720");
    // Another second for a late request, so a load for the passed choice that was only put off
    // would raise the count to 3.
    await page.clock.runFor(1000);
    expect(trips).toHaveLength(2);
    expect(refused).toEqual([]);
    await close();
  });
});

describe("the profile with a keyboard", () => {
  it("tabbing through every field changes nothing; accented names are typed and sent as typed", async () => {
    // A server of its own: the journey saves the demo holder's name.
    const server = await ownServer("");
    const { page, close } = await phone({ baseURL: server.url });
    try {
      const sent: string[] = [];
      page.on("request", (request) => {
        if (request.url().includes("ActualizaUsuario")) sent.push(request.url());
      });
      await signInToMonitoreo(page);
      await openFromMenu(page, "actualizardatosfull");
      // The holder's data arrives after the screen opens; values read before that would differ
      // later without any key being pressed.
      await expect.poll(() => page.locator("#telefono").inputValue()).not.toBe("");
      await page.locator("#cambiarpatenteSi").check();
      // Typed in lower case, so a field that rewrote its text when the focus left it would show up
      // as a difference.
      await page.locator("#patente").fill("abcd12");
      const fields = ["nombre", "clave", "clave2", "telefono", "vehiculo", "patente"];
      const values = () =>
        page.evaluate(
          (ids) => ids.map((id) => (document.getElementById(id) as HTMLInputElement).value),
          fields,
        );
      const before = await values();
      expect(before[0]).toBe(DEMO.name);
      await page.locator("#nombre").focus();
      const visited: string[] = [];
      while ((await focused(page)) !== "registrar") {
        visited.push(await focused(page));
        await page.keyboard.press("Tab");
      }
      // One press back for each Tab made: `visited` starts with `nombre` itself, so its length is
      // exactly the number of Tabs that led to `registrar`.
      for (let back = 0; back < visited.length; back++) await page.keyboard.press("Shift+Tab");
      expect(await focused(page)).toBe("nombre");
      // Other controls may stand between these fields, so the walk need only include them.
      expect(visited).toEqual(expect.arrayContaining(fields));
      expect(await values()).toEqual(before);

      // A refused save puts the focus on the first field in error.
      await page.locator("#registrar").focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => focused(page)).toBe("clave");
      await shot(page, "keyboard-profile-error");

      await page.locator("#nombre").focus();
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.type("José Muñoz 2");
      // The digit is refused while the accents and the space stay, which leaves a space at the
      // end; the Backspace below takes it off before the name is sent.
      expect(await page.locator("#nombre").inputValue()).toBe("José Muñoz ");
      await page.keyboard.press("Backspace");
      await page.locator("#clave").focus();
      await page.keyboard.type("demo1234");
      // One more control stands between the two password fields, so it takes two Tabs to reach the
      // second.
      await page.keyboard.press("Tab");
      await page.keyboard.press("Tab");
      await page.keyboard.type("demo1234");
      await page.locator("#cambiarpatenteNo").check();
      await page.locator("#registrar").focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => page.locator("#alerta").textContent()).toBe("Datos actualizados.");
      // The refused save counts as well: a single request in total shows that it sent nothing.
      expect(sent).toHaveLength(1);
      // `searchParams` undoes the URL encoding, so the accented letters are compared as they were
      // typed.
      expect(new URL(sent[0]).searchParams.get("Rut")).toBe("José Muñoz");
      expect(await page.locator("#nombre").inputValue()).toBe("José Muñoz");
    } finally {
      // The page closes before the server it talks to stops, and both are also reached when an
      // expectation above throws.
      await close();
      await server.stop();
    }
  });
});
