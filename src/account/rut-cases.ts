// The RUT rule as both sides of the registration apply it: the client before it sends the form,
// the reference server before it creates the account. Both test suites read this one table, so
// the two can never again disagree on what a valid RUT is.
// No imports: the server's tests read it too.

/** A RUT as typed into the registration (no completion), and its verdict; "empty" for no text. */
export const RUT_CASES: ReadonlyArray<
  readonly [text: string, verdict: "pass" | "format" | "short" | "empty"]
> = [
  ["12345678-5", "pass"],
  ["11111111-1", "pass"],
  ["1000013-0", "pass"],
  ["8765432-k", "pass"],
  ["8765432-K", "pass"],
  ["123456789-2", "pass"],
  ["12.345.678-5", "pass"],
  ["12345678-9", "format"],
  ["123456785", "format"],
  ["1234567-85", "format"],
  ["1234567k-5", "format"],
  ["123456789-1", "format"],
  ["123456-7", "short"],
  // Short, though its check digit is right: only the length rule refuses it.
  ["123456-0", "short"],
  ["1234567", "short"],
  ["", "empty"],
];
