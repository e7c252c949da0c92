/*
 * Registers the shared journeys for WebKit, whose driver starts with the first tab.
 */
import { journeys } from "./journeys";
import { webkit } from "./webkit";

journeys(webkit());
