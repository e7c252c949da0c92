import type { Standin } from "./common.ts";
import { fuelStandin } from "./fuel.ts";
import { geocoderStandin } from "./geocoder.ts";
import { indicatorsStandin } from "./indicators.ts";
import { parkingStandin } from "./parking.ts";
import { pharmacyStandin } from "./pharmacy.ts";
import { suggestStandin } from "./suggest.ts";
import { tilesStandin } from "./tiles.ts";
import { timelineStandin } from "./timeline.ts";
import { redStandin, transitStandin } from "./transit.ts";

export const standins: readonly Standin[] = [
  fuelStandin,
  transitStandin,
  redStandin,
  pharmacyStandin,
  indicatorsStandin,
  parkingStandin,
  suggestStandin,
  geocoderStandin,
  tilesStandin,
  timelineStandin,
];
