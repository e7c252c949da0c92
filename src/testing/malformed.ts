// Malformed answers that every reply reader is fed: a reader gives its negative answer or a clean
// value for each of them and never throws. Used by the readers' tables beside each screen.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readJson } from "../platform/json";

const LONG = "x".repeat(1_000_000);

/** Records and lists nested in turn, one chain (a value shared by two members would double at each level). */
function deep(levels: number): unknown {
  let value: unknown = { end: true };
  for (let level = 0; level < levels; level++) value = level % 2 ? { nested: value } : [value];
  return value;
}

/** Raw bodies as the server or an outside service might send them, before any parsing. */
export const MALFORMED_BODIES: ReadonlyArray<readonly [name: string, body: string]> = [
  ["empty body", ""],
  ["not JSON", "<html><body>502 Bad Gateway</body></html>"],
  ["JSON with a byte-order mark", '\uFEFF{"Resultado":"OK"}'],
  ["null", "null"],
  ["a number", "42"],
  ["a string", '"OK"'],
  ["an empty array", "[]"],
  ["truncated JSON", '{"Movil":{"MovCodigo":"7101","Latitud":'],
];

/**
 * Parsed values that stand where a reply record is expected. `envelope` names the reply's outer
 * member, so the cases also cover a present envelope holding the wrong thing.
 */
export function malformedValues(envelope: string): ReadonlyArray<readonly [name: string, value: unknown]> {
  return [
    ["null", null],
    ["undefined", undefined],
    ["a number", 42],
    ["a string", "OK"],
    ["true", true],
    ["an empty array", []],
    ["an array of records", [{ [envelope]: {} }]],
    ["an empty record", {}],
    ["envelope null", { [envelope]: null }],
    ["envelope a number", { [envelope]: 7 }],
    ["envelope a string", { [envelope]: "OK" }],
    ["envelope an empty list", { [envelope]: [] }],
    ["envelope a list of nulls", { [envelope]: [null, 1, "x"] }],
    ["envelope empty", { [envelope]: {} }],
    ["a 1 MB string", { [envelope]: LONG }],
    ["1 MB member values", { [envelope]: { a: LONG, b: [LONG] } }],
    ["deep nesting", { [envelope]: deep(2000) }],
    ["extra members only", { [envelope]: { __proto__x: 1, constructor: "x", toString: 5 } }],
  ];
}

/**
 * Replies of any shape, biased towards the reader's own envelope and member names holding
 * values of every type, so property tests reach past the first null check.
 */
export function arbitraryReply(envelope: string, members: readonly string[]): fc.Arbitrary<unknown> {
  const anyValue = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.constantFrom(undefined, Number.NaN, Infinity, -0, "", " ", "0", "null", "NaN", "1e400", "-33,45"),
  );
  const record = fc.dictionary(fc.constantFrom(...members, "Resultado", "extra"), anyValue, { maxKeys: 8 });
  const inner = fc.oneof(anyValue, record, fc.array(fc.oneof(record, anyValue), { maxLength: 4 }));
  return fc.oneof(anyValue, fc.record({ [envelope]: inner }), fc.dictionary(fc.string(), inner));
}

/** The raw bodies that parse at all, parsed: a body that is no JSON never reaches a reader. */
function parsedBodies(): Array<readonly [name: string, value: unknown]> {
  const parsed: Array<readonly [string, unknown]> = [];
  for (const [name, body] of MALFORMED_BODIES) {
    const read = readJson(body);
    // A body that is no JSON: the server client fails the call instead.
    if (read) parsed.push([`body: ${name}`, read.value]);
  }
  return parsed;
}

/**
 * Every malformed reply of one envelope that can arrive as a server's answer (the parsed
 * values that JSON can carry, then the raw bodies that parse), for a screen's table.
 */
export function malformedReplies(envelope: string): Array<readonly [name: string, value: unknown]> {
  const carried = malformedValues(envelope).filter(([, value]) => JSON.stringify(value) !== undefined);
  return [...carried, ...parsedBodies()];
}

export interface ReplyReader<T> {
  /** The reply's envelope and the members the reader looks at. */
  envelope: string;
  members: readonly string[];
  read(reply: unknown): T;
  /** Holds for the reader's negative answer and for every value a screen can use as it is. */
  clean(value: T): boolean;
}

/**
 * The table every reply reader passes: each malformed case, then replies of any shape, give the
 * negative answer or a clean value and never throw. One line per reader beside its screen.
 */
export function describeReader<T>(name: string, reader: ReplyReader<T>) {
  describe(`${name} on malformed replies`, () => {
    it.each([...malformedValues(reader.envelope), ...parsedBodies()])("%s", (_case, reply) => {
      expect(reader.clean(reader.read(reply))).toBe(true);
    });
    it("any reply shape", () => {
      fc.assert(
        fc.property(arbitraryReply(reader.envelope, reader.members), (reply) =>
          reader.clean(reader.read(reply)),
        ),
        { numRuns: 300 },
      );
    });
  });
}
