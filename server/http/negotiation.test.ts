/*
 * Checks which compression an Accept-Encoding header leads to, and whether an If-None-Match header
 * names a given tag.
 */
import { describe, expect, it } from "vitest";
import { acceptedEncoding, namesEtag } from "./negotiation.ts";

describe("Accept-Encoding", () => {
  // Weights are only compared with zero, so br at 0.5 still beats gzip at 1.
  it.each([
    [undefined, null],
    ["", null],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["BR;q=0.5, gzip", "br"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", null],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["identity", null],
  ])("%j takes %j", (header, encoding) => expect(acceptedEncoding(header)).toBe(encoding));
});

describe("If-None-Match", () => {
  const etag = '"abc"';
  // Quotes belong to the tag, so a bare abc does not match.
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ["*", true],
    ['"abd"', false],
    ["abc", false],
  ])("%j names the copy: %j", (header, named) => expect(namesEtag(header, etag)).toBe(named));
});
