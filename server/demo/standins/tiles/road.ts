// The road map.
import { urbanArea } from "../../world/citymap.ts";
import { areasDrawn, metroLinesDrawn, metroStationsDrawn, riverDrawn, roads } from "./drawings.ts";
import { type Frame, areaData, ground, shape } from "./geometry.ts";
import { minorStreets, names, runMargin } from "./streets.ts";

export function road(f: Frame): string {
  const runs = minorStreets(f, runMargin);
  // When the city covers the tile, this is the whole square (260 pixels a side on a 256 tile) and
  // `ground` returns nothing; when the city misses it, this is empty and `shape` draws nothing.
  const city = areaData(f, urbanArea);
  // Later pieces paint over earlier ones: the river precedes the streets that cross it.
  return (
    ground(f, "#eef0e2", city) +
    shape(f, city, "fill:#f3f1ec") +
    areasDrawn(f, { park: "#c5e5b4", hill: "#cfe6bd" }) +
    riverDrawn(f, "#9fcbe8") +
    roads(
      f,
      {
        minor: "#ffffff",
        minorCase: "#d9d3c8",
        avenue: "#ffe89a",
        avenueCase: "#e2b45a",
        highway: "#f9bc4a",
        highwayCase: "#d3902d",
      },
      runs,
    ) +
    metroLinesDrawn(f) +
    names(f, runs, {
      river: ["#3d78a8", "#f3f1ec"],
      area: ["#3f7a3a", "#f3f1ec"],
      minor: ["#6b6b6b", "#ffffff"],
      avenue: ["#3c3c3c", "#ffffff"],
      commune: ["#7a7670", "#f3f1ec"],
    }) +
    metroStationsDrawn(f, ["#3c3c3c", "#ffffff"])
  );
}
