// The info window of a marker: its lines as plain text, and its one button.
import type { InfoContent } from "./map";

export function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A paragraph whose line breaks become <br>, so Leaflet can still measure it on one line. */
function paragraph(text: string, bold: boolean): HTMLElement {
  const node = element("p", bold ? "map-info__bold" : "");
  text.split(/\r?\n/).forEach((line, index) => {
    if (index > 0) node.append(document.createElement("br"));
    node.append(line);
  });
  return node;
}

export function infoNode(title: string, snippet: string, content: InfoContent | undefined): HTMLElement {
  const box = element("div", "map-info");
  if (content) {
    for (const line of content.lines) box.append(paragraph(line.text, line.bold === true));
    const button = content.button;
    if (button) {
      const press = element("button", "map-info__button", button.label);
      press.type = "button";
      press.addEventListener("click", (event) => {
        event.stopPropagation();
        button.press();
      });
      box.append(press);
    }
  } else {
    if (title) box.append(paragraph(title, true));
    if (snippet) box.append(paragraph(snippet, false));
  }
  return box;
}
