// A cache-busting flood on loopback: clients asking a cached mount with a new query each time and
// compression accepted. What the gateway holds must stay within its bounds throughout, and the
// app's page keeps being served.
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { testGateway, testSettings, testUpstream, type TestUpstream } from "../testing/gateway-support.ts";
import { COMPRESSIONS } from "./cache.ts";

let upstream: TestUpstream;
let gateway: Awaited<ReturnType<typeof testGateway>>;
let base: string;

/** Some 40 KB of JSON that compresses, different for each request. */
const stops = (seed: string) =>
  JSON.stringify(Array.from({ length: 800 }, (_, i) => ({ id: `${seed}-${i}`, name: `Parada ${i}` })));

beforeAll(async () => {
  let served = 0;
  upstream = await testUpstream((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(stops(String(++served)));
  });
  gateway = await testGateway(
    testSettings(upstream.url, {
      cacheMegabytes: 1,
      // A loaded machine answers slowly: the bounds tried here are the gateway's own, not time.
      connectTimeoutMs: 10_000,
      totalTimeoutMs: 30_000,
    }),
  );
  await gateway.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(gateway.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await gateway.app.close();
  await upstream.close();
});

it(
  "holds no more than its bounds under a flood of new queries, and keeps serving the page",
  { timeout: 60_000 },
  async () => {
    const clients = 32;
    const each = 12;
    const peak = { cacheBytes: 0, compressions: 0, inFlight: 0, inFlightBytes: 0 };
    const watch = () => {
      const held = gateway.held();
      for (const name of Object.keys(peak) as (keyof typeof peak)[])
        peak[name] = Math.max(peak[name], held[name]);
    };
    let flooding = true;
    const pages: number[] = [];
    const page = (async () => {
      while (flooding) {
        const answer = await fetch(`${base}/`);
        await answer.arrayBuffer();
        pages.push(answer.status);
        watch();
      }
    })();
    let n = 0;
    const statuses = new Set<number>();
    await Promise.all(
      Array.from({ length: clients }, async () => {
        for (let i = 0; i < each; i++) {
          const at = (n++ / 1000).toFixed(6);
          const answer = await fetch(
            `${base}/svc/transit/v1/stops?limit=100&center_lon=-70.6&center_lat=-33.${at}&radius=1000&junk=${n}`,
            { headers: { "accept-encoding": "br" } },
          );
          await answer.arrayBuffer();
          statuses.add(answer.status);
          watch();
        }
      }),
    ).finally(() => (flooding = false));
    await page;

    const held = gateway.held();
    expect(statuses).toEqual(new Set([200]));
    expect(upstream.requests).toHaveLength(clients * each);
    expect(peak.cacheBytes).toBeGreaterThan(held.cacheBound / 2);
    expect(peak.cacheBytes).toBeLessThanOrEqual(held.cacheBound);
    expect(peak.compressions).toBeLessThanOrEqual(COMPRESSIONS);
    expect(peak.inFlight).toBeLessThanOrEqual(clients);
    expect(peak.inFlightBytes).toBeLessThanOrEqual(held.inFlightBound.bytes);
    expect(pages.length).toBeGreaterThan(0);
    expect(new Set(pages)).toEqual(new Set([200]));
    // Nothing is left on its way once the flood is over.
    expect([held.inFlight, held.inFlightBytes]).toEqual([0, 0]);
  },
);
