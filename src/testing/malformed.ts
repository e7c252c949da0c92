// Malformed answers that every reply reader is fed: a reader gives its negative answer or a clean
// value for each of them and never throws. Used by the readers' tables beside each screen.
import fc from "fast-check";

const LONG = "x".repeat(1_000_000);

function deep(levels: number): unknown {
  let value: unknown = { end: true };
  for (let level = 0; level < levels; level++) value = { nested: value, list: [value] };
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
