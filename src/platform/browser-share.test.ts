import { describe, expect, it, vi } from "vitest";
import { createNavigation, createShare, mapLink, navigationLink, type Opener } from "./browser-share";
import { chooseVoice } from "./browser-speech";

describe("mapLink", () => {
  it.each([
    ["https://maps.example.cl/", "https://maps.example.cl/?q=-33.4378,-70.6504"],
    ["https://maps.example.cl/search?hl=es", "https://maps.example.cl/search?hl=es&q=-33.4378,-70.6504"],
    ["https://maps.example.cl/?", "https://maps.example.cl/?q=-33.4378,-70.6504"],
    ["", ""],
  ])("%s", (base, expected) => {
    expect(mapLink(base, "-33.4378", "-70.6504")).toBe(expected);
  });
});

it("fills the navigation template with the encoded start and destination", () => {
  expect(
    navigationLink(
      "https://nav.test/?from={origin}&to={destination}",
      "Av. Matta 12, Santiago",
      "Ñuñoa & más",
    ),
  ).toBe("https://nav.test/?from=Av.%20Matta%2012%2C%20Santiago&to=%C3%91u%C3%B1oa%20%26%20m%C3%A1s");
});

function opener(opens: boolean, share?: Opener["share"]) {
  const opened: string[] = [];
  return { opened, open: (url: string) => (opened.push(url), opens), share };
}

describe("sharing through WhatsApp", () => {
  const text = "Te comparto la ubicación ";

  it("uses the phone's share sheet where there is one, and its cancel is a failure", async () => {
    const share = vi.fn(async () => {});
    await createShare("", opener(true, share)).whatsapp(text, null, "https://m.test/?q=1,2");
    expect(share).toHaveBeenCalledWith({ text, url: "https://m.test/?q=1,2" });
    const cancelled = opener(true, async () => Promise.reject(new DOMException("cancel", "AbortError")));
    await expect(createShare("", cancelled).whatsapp(text, null, "x")).rejects.toThrow();
  });

  it("opens a wa.me link otherwise, the link right after the message's final blank", async () => {
    const open = opener(true);
    await createShare("", open).whatsapp(text, null, "https://m.test/?q=1,2");
    expect(open.opened).toEqual([
      "https://wa.me/?text=" + encodeURIComponent("Te comparto la ubicación https://m.test/?q=1,2"),
    ]);
    await expect(createShare("", opener(false)).whatsapp(text, null, "x")).rejects.toThrow();
  });
});

describe("navigation hand-off", () => {
  it("opens the settings' address, and fails when blocked or not configured", async () => {
    const open = opener(true);
    await createNavigation("https://nav.test/{origin}/{destination}", open).navigate("A 1", "B");
    expect(open.opened).toEqual(["https://nav.test/A%201/B"]);
    await expect(
      createNavigation("https://nav.test/{origin}", opener(false)).navigate("A", "B"),
    ).rejects.toThrow();
    await expect(createNavigation("", opener(true)).navigate("A", "B")).rejects.toThrow();
  });
});

describe("chooseVoice", () => {
  const voices = [{ lang: "en-US" }, { lang: "es_ES" }, { lang: "es-US" }];
  it.each([
    ["es-US", "es-US"],
    ["es-CL", "es_ES"],
    ["fr-FR", null],
  ])("%s takes %s", (locale, lang) => {
    expect(chooseVoice(voices, locale)?.lang ?? null).toBe(lang);
  });
});
