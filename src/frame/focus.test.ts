// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { browserClock } from "../platform/browser-clock";
import { drawScreen } from "./focus";
import { Scope } from "./scope";

/** The next frame's callbacks, then the tasks they leave behind. */
async function frameDrawn() {
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => setTimeout(resolve));
}

afterEach(() => document.body.replaceChildren());

describe("a screen drawn in the page", () => {
  const screen = (root: Element) => () => {
    root.innerHTML = '<h1 tabindex="-1">Mi auto</h1><button id="otro">Otro</button>';
  };

  it.each([
    ["nothing else took the focus", () => {}, "H1"],
    ["the user put the focus on a control first", () => document.getElementById("otro")!.focus(), "BUTTON"],
    ["the screen was left before its first frame", (_root: Element, scope: Scope) => scope.dispose(), "BODY"],
  ])("takes the focus on its title after its first frame, unless %s", async (_case, meanwhile, focused) => {
    const root = document.body.appendChild(document.createElement("div"));
    const scope = new Scope(browserClock);
    drawScreen(root, scope, screen(root));
    expect(document.activeElement?.tagName).toBe("BODY");
    meanwhile(root, scope);
    await frameDrawn();
    expect(document.activeElement?.tagName).toBe(focused);
  });
});
