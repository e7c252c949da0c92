import { describe, expect, it } from "vitest";
import { registerInstallation } from "./browser-push";

const SUBSCRIPTION = {
  endpoint: "https://push.test/send/1",
  expirationTime: null,
  keys: { p256dh: "BPk", auth: "c2VjcmV0" },
};

function answering(status: number, body: string) {
  const sent: Array<{ url: string; init: RequestInit }> = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return new Response(body, { status });
  }) as typeof fetch;
  return { sent, fetcher };
}

describe("registering the installation", () => {
  it("posts the subscription as JSON beside the app and gives the server's identifier", async () => {
    const { sent, fetcher } = answering(200, JSON.stringify({ id: "AbC-_9" }));
    expect(await registerInstallation(fetcher, "0f8e2a6c-3b1d", SUBSCRIPTION)).toBe("AbC-_9");
    expect(sent[0].url).toBe("push/0f8e2a6c-3b1d/installations");
    expect(sent[0].init.method).toBe("POST");
    expect(sent[0].init.headers).toEqual({ "Content-Type": "application/json" });
    expect(JSON.parse(String(sent[0].init.body))).toEqual(SUBSCRIPTION);
  });

  it.each([
    ["a refusal", 400, JSON.stringify({ Error: "endpoint" })],
    ["not JSON", 200, "<html>"],
    ["no identifier", 200, JSON.stringify({ ok: true })],
    ["an identifier too long to register", 200, JSON.stringify({ id: "a".repeat(513) })],
    ["an identifier with other characters", 200, JSON.stringify({ id: "a b" })],
  ])("%s gives none", async (_name, status, body) => {
    expect(await registerInstallation(answering(status, body).fetcher, "app", SUBSCRIPTION)).toBeNull();
  });
});
