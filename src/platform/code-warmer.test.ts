// @vitest-environment happy-dom
import { beforeEach, expect, it } from "vitest";
import { codeWarmer } from "./code-warmer";

const prefetches = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((link) => [
    link.getAttribute("href"),
    link.as,
  ]);

beforeEach(() => {
  document.head.replaceChildren();
});

it("asks for each of the screen's files once, as script or style, and keeps no node once fetched", () => {
  const meta = document.createElement("meta");
  meta.name = "warm";
  meta.content = JSON.stringify({ monitoreo: ["assets/a.js", "assets/b.css"], metro: ["assets/c.js"] });
  document.head.append(meta);
  const warm = codeWarmer(document);
  warm("monitoreo");
  warm("monitoreo");
  expect(prefetches()).toEqual([
    ["assets/a.js", "script"],
    ["assets/b.css", "style"],
  ]);
  for (const link of document.head.querySelectorAll("link")) link.dispatchEvent(new Event("load"));
  expect(prefetches()).toEqual([]);
});

it.each([
  ["no list (a development build)", null],
  ["an unreadable list", "{"],
  ["a list without the screen", JSON.stringify({ metro: ["assets/c.js"] })],
])("asks for nothing with %s", (_case, content) => {
  if (content !== null) {
    const meta = document.createElement("meta");
    meta.name = "warm";
    meta.content = content;
    document.head.append(meta);
  }
  codeWarmer(document)("monitoreo");
  expect(prefetches()).toEqual([]);
});
