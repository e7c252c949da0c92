import type { Method } from "../protocol.ts";
import { accountMethods } from "./account.ts";
import { alertMethods } from "./alerts.ts";
import { communityMethods } from "./community.ts";
import { trackingMethods } from "./tracking.ts";
import { vehicleMethods } from "./vehicle.ts";

/** Every method of the own-server protocol, by group. */
export const methods: readonly Method[] = [
  ...accountMethods,
  ...trackingMethods,
  ...communityMethods,
  ...alertMethods,
  ...vehicleMethods,
];
