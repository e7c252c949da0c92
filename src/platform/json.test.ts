import { describe, expect, it } from "vitest";
import { readJson } from "./json";

describe("an outside body read as JSON", () => {
  it.each([
    ["a record", '{"a":1}', { value: { a: 1 } }],
    ["a record after a byte-order mark", '\uFEFF{"a":1}', { value: { a: 1 } }],
    ["null", "null", { value: null }],
    ["a mark alone", "\uFEFF", null],
    ["two marks", '\uFEFF\uFEFF{"a":1}', null],
    ["an HTML page", "<html></html>", null],
    ["an empty body", "", null],
  ])("%s", (_case, body, read) => expect(readJson(body)).toEqual(read));
});
