/*
 * Registers the shared journeys for a Firefox engine when vitest loads it.
 */
import { firefox } from "./firefox";
import { journeys } from "./journeys";

journeys(firefox());
