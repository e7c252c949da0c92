import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach } from "vitest";
import { httpContract, type HttpHarness } from "../testing/contracts";
import { FakeServer } from "../testing/fakes";
import { createBrowserHttp } from "./browser-http";

httpContract("the fake", async (): Promise<HttpHarness> => {
  const base = "https://fake.test/";
  const server = new FakeServer(base);
  return {
    http: server,
    url: (path) => base + path,
    answer: (path, status, body) => void server.on(path, { status, body }),
    nowhere() {
      server.on("nowhere", "fail");
      return base + "nowhere";
    },
    seen: () =>
      server.requests.map(({ verb, url, headers }) => ({
        verb,
        url,
        headers: Object.fromEntries(
          Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
        ),
      })),
  };
});

const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

/** A server of the test's own on a free port, answering each path as scripted (a path not scripted waits). */
async function listening(handle: http.RequestListener): Promise<string> {
  const server = http.createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  closing.push(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

httpContract("fetch", async (): Promise<HttpHarness> => {
  const answers = new Map<string, [number, string]>();
  const seen: ReturnType<HttpHarness["seen"]> = [];
  let base = "";
  base = await listening((request, response) => {
    const url = base + request.url!.slice(1);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers))
      if (typeof value === "string") headers[name] = value;
    seen.push({ verb: request.method!, url, headers });
    const answer = answers.get(request.url!.slice(1).split("?")[0]);
    if (answer) response.writeHead(answer[0]).end(answer[1]);
  });
  // A port that was just given back: nothing listens there.
  const closed = await listening(() => {});
  await closing.pop()!();
  return {
    http: createBrowserHttp(fetch),
    url: (path) => base + path,
    answer: (path, status, body) => void answers.set(path, [status, body]),
    nowhere: () => closed,
    seen: () => seen,
  };
});
