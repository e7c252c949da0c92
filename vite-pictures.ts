// The small vector pictures that the screens draw in their first frame, as components that put
// the picture's own elements in the page. As an <img> (a data: address, or a file) each picture
// is a document of its own, created, styled and laid out on the screen's first task.
import { readFileSync } from "node:fs";
import type { Plugin } from "vite";

const SUFFIX = "?component";

interface Node {
  tag: string;
  attributes: Record<string, string>;
  children: Node[];
}

/** The elements of a picture's source: tags and attributes only, as the pictures here are drawn. */
export function parsePicture(source: string): Node {
  const root: Node = { tag: "", attributes: {}, children: [] };
  const open = [root];
  const markup = source
    .replace(/<\?xml[\s\S]*?\?>/, "")
    .replace(/<!--[\s\S]*?-->/g, "")
    .trim();
  const token = /<(\/?)([\w:-]+)((?:\s+[\w:-]+\s*=\s*"[^"]*")*)\s*(\/?)>|([^<]+)/g;
  let consumed = 0;
  for (const match of markup.matchAll(token)) {
    if (match.index !== consumed) throw new Error(`picture: markup not understood at ${consumed}`);
    consumed += match[0].length;
    const [, closing, tag, attributeText, selfClosing, text] = match;
    if (text !== undefined) {
      if (text.trim()) throw new Error("picture: text content is not supported");
      continue;
    }
    if (closing) {
      if (open.pop()?.tag !== tag) throw new Error(`picture: </${tag}> closes nothing open`);
      continue;
    }
    const attributes = Object.fromEntries(
      [...attributeText.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)].map(([, name, value]) => [name, value]),
    );
    const node: Node = { tag, attributes, children: [] };
    open[open.length - 1].children.push(node);
    if (!selfClosing) open.push(node);
  }
  if (
    consumed !== markup.length ||
    open.length !== 1 ||
    root.children.length !== 1 ||
    root.children[0].tag !== "svg"
  )
    throw new Error("picture: one <svg> element expected");
  return root.children[0];
}

/** A Preact component drawing the picture; its size and class come from the caller. */
export function pictureModule(source: string): string {
  const svg = parsePicture(source);
  const { xmlns: _namespace, width: _width, height: _height, ...own } = svg.attributes;
  const call = (node: Node): string =>
    `h(${JSON.stringify(node.tag)},${JSON.stringify(node.attributes)}${node.children.map((child) => `,${call(child)}`).join("")})`;
  return [
    `import { h } from "preact";`,
    `const own = ${JSON.stringify({ ...own, "aria-hidden": "true", focusable: "false" })};`,
    `export default function Picture(props) {`,
    `  return h("svg", { ...own, ...props }${svg.children.map((child) => `, ${call(child)}`).join("")});`,
    `}`,
  ].join("\n");
}

/** `import Picture from "…/picture.svg?component"`. */
export function pictureComponents(): Plugin {
  return {
    name: "ruvenda-picture-components",
    enforce: "pre",
    load(id) {
      if (!id.endsWith(`.svg${SUFFIX}`)) return null;
      const file = id.slice(0, -SUFFIX.length);
      this.addWatchFile(file);
      return pictureModule(readFileSync(file, "utf8"));
    },
  };
}
