import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { parsePicture, pictureModule } from "./vite-pictures.ts";

const sources = readdirSync("assets/img-src", { recursive: true, encoding: "utf8" })
  .filter((file) => file.endsWith(".svg"))
  .map((file) => path.join("assets/img-src", file));

it.each(sources)("reads %s whole", (file) => {
  const source = readFileSync(file, "utf8");
  const elements = (source.replace(/<!--[\s\S]*?-->/g, "").match(/<[\w:-]+/g) ?? []).length;
  const count = (node: ReturnType<typeof parsePicture>): number =>
    1 + node.children.reduce((total, child) => total + count(child), 0);
  expect(count(parsePicture(source))).toBe(elements);
});

it("draws the picture's elements in order, without its comments, with the caller's size", () => {
  const code = pictureModule(
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">\n' +
      '  <!-- a dot -->\n  <g fill="#fff"><circle cx="4" cy="4" r="2"/></g>\n  <path d="M0 0 H4" stroke-width="2"/>\n</svg>',
  );
  expect(code).toContain(
    'h("svg", { ...own, ...props }, h("g",{"fill":"#fff"},h("circle",{"cx":"4","cy":"4","r":"2"})), h("path",{"d":"M0 0 H4","stroke-width":"2"}))',
  );
  expect(code).toContain('{"viewBox":"0 0 96 96","aria-hidden":"true","focusable":"false"}');
  expect(code).not.toContain("a dot");
});

it.each([
  ["text content", '<svg viewBox="0 0 1 1"><text>hola</text></svg>'],
  ["an element left open", '<svg viewBox="0 0 1 1"><g></svg>'],
  ["markup it cannot read", "<svg viewBox=\"0 0 1 1\"><path d='M0'/></svg>"],
  ["no svg root", '<g fill="#fff"/>'],
])("refuses %s", (_case, source) => {
  expect(() => parsePicture(source)).toThrow(/picture:/);
});
