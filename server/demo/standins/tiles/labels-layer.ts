// The hybrid map's labels, over the satellite imagery.

import { metroLinesDrawn, metroStationsDrawn, roads } from "./drawings.ts";
import { type Frame } from "./geometry.ts";
import { minorStreets, names, runMargin } from "./streets.ts";

/**
 * Draws no ground, so the imagery below shows through the half-transparent streets.
 */
export function labelsLayer(f: Frame): string {
  const runs = minorStreets(f, runMargin);
  // An empty casing colour is falsy, so `roads` skips that stroke and each street is a single
  // line. Stations come last, to lie over the Metro lines and the names.
  return (
    roads(
      f,
      {
        minor: "rgba(255,255,255,0.35)",
        minorCase: "",
        avenue: "rgba(255,226,140,0.85)",
        avenueCase: "",
        highway: "rgba(249,188,74,0.9)",
        highwayCase: "",
      },
      runs,
    ) +
    metroLinesDrawn(f) +
    names(f, runs, {
      river: ["#cfe6ff", "#1d2a33"],
      area: ["#dff0d0", "#1f2b1a"],
      minor: ["#f2f2f2", "#202020"],
      avenue: ["#ffffff", "#202020"],
      commune: ["#f3efe6", "#2a2a2a"],
    }) +
    metroStationsDrawn(f, ["#ffffff", "#202020"])
  );
}
