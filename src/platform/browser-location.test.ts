import { describe, expect, it } from "vitest";
import { createBrowserLocation, type GeolocationSource } from "./browser-location";

type Outcome = { accuracy: number } | { code: number };

function browser(permission: PermissionState | "throws" | null, outcome: Outcome): GeolocationSource {
  const geolocation = {
    getCurrentPosition(success: PositionCallback, failure?: PositionErrorCallback | null) {
      if ("code" in outcome) failure?.({ code: outcome.code, message: "" } as GeolocationPositionError);
      else
        success({
          coords: { latitude: -33.44, longitude: -70.65, accuracy: outcome.accuracy },
        } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  const permissions =
    permission === null
      ? undefined
      : {
          query: async () => {
            if (permission === "throws") throw new TypeError("unknown permission name");
            return { state: permission } as PermissionStatus;
          },
        };
  return { geolocation, permissions };
}

describe("location mode in a browser", () => {
  it.each([
    ["permission granted, a fine fix", browser("granted", { accuracy: 12 }), "highAccuracy"],
    ["permission granted, a coarse fix", browser("granted", { accuracy: 1500 }), "batterySaving"],
    ["permission denied", browser("denied", { accuracy: 12 }), "off"],
    ["the phone's location service off", browser("granted", { code: 2 }), "off"],
    ["the request refused", browser("prompt", { code: 1 }), "off"],
    ["no Permissions API", browser(null, { accuracy: 30 }), "highAccuracy"],
    ["a permission name the browser does not know", browser("throws", { code: 2 }), "off"],
    ["no Geolocation API", {}, "off"],
  ] as const)("%s: %s", async (_case, source, mode) => {
    const location = createBrowserLocation(source);
    expect(await location.mode()).toBe(mode);
    expect(await location.enabled()).toBe(mode !== "off");
  });

  it("cannot tell when the position request only times out", async () => {
    await expect(createBrowserLocation(browser("granted", { code: 3 })).mode()).rejects.toThrow(
      "geolocation error 3",
    );
  });
});
