/*
 * Checks that parsing drops one leading byte-order mark and otherwise accepts and refuses text as
 * JSON.parse does.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "./json.ts";

describe("JSON from outside the server", () => {
  it.each([
    ["a record", '{"a":1}', { a: 1 }],
    ["a record after a byte-order mark", '\uFEFF{"a":1}', { a: 1 }],
  ])("reads %s", (_case, text, value) => expect(parseJson(text)).toEqual(value));

  // Only the first mark is removed, so a second reaches JSON.parse and fails.
  it.each([
    ["a mark alone", "\uFEFF"],
    ["two marks", '\uFEFF\uFEFF{"a":1}'],
    ["no JSON", "<html></html>"],
  ])("refuses %s as JSON.parse does", (_case, text) => expect(() => parseJson(text)).toThrow(SyntaxError));
});
