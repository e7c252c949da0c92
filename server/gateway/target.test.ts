// The first path check alone: each of these stays inside the mount once an address parser has
// resolved it, so the check behind it (that the address still starts with the base) lets them by.
import { describe, expect, it } from "vitest";
import { targetOf } from "./target.ts";

const base = new URL("http://upstream.example/transit/");

describe("the path check after a mount", () => {
  it.each([
    "v1/../v1/stops",
    "v1/./stops",
    "./v1/stops",
    "v3/stops/PA433/../PA433/stop_routes",
    "v1/stops/..",
    "v1/stops/.",
    "v1//stops",
    "v1/%2e%2e/v1/stops",
    "v1/%2E/stops",
    "v1/.%2e/v1/stops",
  ])("refuses %s, which would stay inside the mount", (tail) => {
    expect(new URL(base.href + tail).pathname.startsWith(base.pathname)).toBe(true);
    expect(targetOf(base, tail, null)).toEqual({ ok: false, why: expect.any(String) });
  });

  it.each([
    "v1/stops",
    "v3/stops/...x/stop_routes",
    "v3/stops/..x/stop_routes",
    "v3/stops/PA%C3%B1/stop_routes",
  ])("takes %s as it is", (tail) => {
    const target = targetOf(base, tail, null);
    expect(target.ok && target.url.href).toBe(base.href + tail);
  });
});
