/*
 * Sends sign-ins through gateway instances that count in a Redis started for the test, and checks
 * which pass and which get 429. Each test starts its Redis first, then the gateways, and leaves a
 * closer for each on one list that is emptied afterwards. The stub upstream serves the whole
 * suite, so its record of requests carries over between tests.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { testGateway, testSettings, testUpstream, type TestUpstream } from "../testing/gateway-support.ts";
import { redisMissing, testRedis, type TestRedis } from "../testing/redis.ts";

/**
 * Null when Redis can be had; otherwise the reason, which fails a CI run but elsewhere only skips
 * the suite.
 */
const missing = redisMissing();
if (missing && process.env.CI === "true")
  throw new Error(`The shared rate limits cannot be tested in CI: ${missing}.`);
if (missing) console.warn(`Shared rate limits SKIPPED: ${missing}.`);

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Last opened is first closed, so gateways go before the Redis they are connected to.
  for (const close of closing.splice(0).reverse()) await close();
});

describe.skipIf(missing !== null)("rate limits shared through Redis", () => {
  let upstream: TestUpstream;
  beforeAll(async () => {
    upstream = await testUpstream((_request, response) => response.end("{}"));
    // Vitest runs a function returned from beforeAll as the suite's teardown.
    return () => upstream.close();
  });

  /** An instance of the gateway counting in `url`. */
  async function instance(url: string, max = 3) {
    const gateway = await testGateway(
      testSettings(upstream.url, {
        rateLimits: { Acceso: { max, windowSeconds: 60 } },
        rateLimitStore: { url, timeoutMs: 500 },
      }),
    );
    closing.push(() => gateway.app.close());
    return gateway;
  }
  const signIn = (gateway: Awaited<ReturnType<typeof instance>>, remoteAddress = "198.51.100.7") =>
    gateway.app.inject({ url: "/api/Acceso?Usuario=x", remoteAddress });

  async function redis(): Promise<TestRedis> {
    const started = await testRedis();
    closing.push(() => started.stop());
    return started;
  }

  it("holds one limit across two instances, per address", async () => {
    const { url } = await redis();
    const [one, two] = [await instance(url), await instance(url)];
    upstream.requests.length = 0;
    const statuses = [];
    // The instances take turns, so each sees three requests. Counting alone, neither would pass
    // its limit of 3 and all six would get 200; the shared count reaches 4 at the fourth.
    for (let i = 0; i < 6; i++) statuses.push((await signIn(i % 2 === 0 ? one : two)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    const refused = await signIn(two);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(Number(refused.headers["retry-after"])).toBeLessThanOrEqual(60);
    expect((await signIn(one, "198.51.100.8")).statusCode).toBe(200);
    // Three from the first address and one from the second: refused sign-ins never reach the
    // upstream.
    expect(upstream.requests.filter((request) => request.includes("Acceso"))).toHaveLength(4);
  });

  it("counts on each instance alone while Redis is down, and says so once", async () => {
    const store = await redis();
    const [one, two] = [await instance(store.url, 2), await instance(store.url, 2)];
    expect((await signIn(one)).statusCode).toBe(200);
    // The closer stops this Redis again after the test, so stop() must bear a second call.
    await store.stop();
    // Neither locked (every sign-in refused) nor open (none counted): each instance's own limit.
    const alone = async (gateway: typeof one) => [
      (await signIn(gateway)).statusCode,
      (await signIn(gateway)).statusCode,
      (await signIn(gateway)).statusCode,
    ];
    // The sign-in before the stop was counted in Redis only, so the local count starts from
    // nothing and two more pass.
    expect(await alone(one)).toEqual([200, 200, 429]);
    expect(await alone(two)).toEqual([200, 200, 429]);
    // The first failure flips the instance's state, and later ones return before logging.
    expect(one.lines.filter((line) => line.includes("contador compartido no disponible"))).toHaveLength(1);
    expect(one.lines.join("\n")).not.toContain(store.url);
  });
});
