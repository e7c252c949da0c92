// Every form field's limit, from the client's own table: the server must take the longest
// value a field lets through, or a user could type something that can only ever be refused.
import { describe, expect, it } from "vitest";
import { FIELD_LIMITS } from "../../src/frame/limits.ts";
import { methods } from "./methods/index.ts";

const rows = Object.entries(FIELD_LIMITS).flatMap(([form, fields]) =>
  Object.entries(fields).map(([field, limit]) => [`${form} ${field}`, limit] as const),
);

describe("field limits shared with the client", () => {
  it.each(rows)(
    "%s: the server takes a value as long as the field allows",
    (_field, { max, method, param }) => {
      const check = methods.find((m) => m.name === method)?.params.find((p) => p.name === param)?.check;
      expect(check, `${method} ${param}`).toBeDefined();
      const answers = ["1", "a"].map((filler) => check!(filler.repeat(max)));
      expect(answers.filter((answer) => answer === null).length).toBeGreaterThan(0);
      for (const answer of answers) expect(answer ?? "").not.toMatch(/largo máximo/);
    },
  );
});
