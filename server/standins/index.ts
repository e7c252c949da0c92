/*
 * Collects the Standin objects in one read-only list, currently just map tiles.
 */
import type { Standin } from "./common.ts";
import { tilesStandin } from "./tiles.ts";

export const standins: readonly Standin[] = [tilesStandin];
