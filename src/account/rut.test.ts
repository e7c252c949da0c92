/*
 * Checks the RUT rules at three levels: the bare check digit, the verdict and completion of a
 * written RUT, and the lines shown to the user. The same typed text appears in several groups
 * because leaving the field completes it, while the registration button judges it as it stands.
 * The table from rut-cases is run through the button's test, which ties the client to the rule
 * shared with the server.
 */
import { describe, expect, it } from "vitest";
import {
  checkDigit,
  corregirrut,
  corregirrutformulario,
  loginName,
  registrationRut,
  RUT_EMPTY,
  RUT_LINES,
  rutVerdict,
} from "./rut";
import { RUT_CASES } from "./rut-cases";

describe("check digit", () => {
  // For 12345678 the weighted sum is 138, the remainder by 11 is 6, and 11 - 6 gives "5". The
  // second and third rows reach the special remainders: 155 leaves 1, hence "k", and 11 leaves 0,
  // hence "0".
  it.each([
    ["12345678", "5"],
    ["8765432", "k"],
    ["1000013", "0"],
    ["123456789", "2"],
    ["11111111", "1"],
    ["1234a678", null],
    ["", null],
  ])("%s → %s", (body, digit) => expect(checkDigit(body)).toBe(digit));
});

describe("completion of a RUT field", () => {
  // Only a passing RUT typed without a hyphen is rewritten. "1234567" is judged as "123456-7",
  // which is too short, so the text stays untouched. The last row has 11 characters, so the
  // hyphen's place is not tested and only the check digit counts.
  it.each([
    ["123456785", "12345678-5", "pass"],
    ["12345678-5", "12345678-5", "pass"],
    ["12345678-9", "12345678-9", "format"],
    ["8765432k", "8765432-k", "pass"],
    ["1000013-0", "1000013-0", "pass"],
    ["1234567", "1234567", "short"],
    ["123456789-2", "123456789-2", "pass"],
    ["12345-678", "12345-678", "format"],
    ["1234567-85", "1234567-85", "format"],
    ["12-345678-5", "12-345678-5", "pass"],
  ])("%s becomes %s (%s)", (typed, text, verdict) => {
    expect(corregirrut(typed)).toEqual({ text, verdict });
  });

  it("leaves an empty field alone", () => expect(corregirrut("")).toBeNull());

  it("checks without completing on the registration button", () => {
    expect(rutVerdict("123456785")).toBe("format");
    expect(RUT_LINES[rutVerdict("12345678-5")]).toBe("Será su usuario para iniciar sesión.");
  });
});

describe("verdict lines of the registration", () => {
  it.each([
    ["123456785", "12345678-5", "Será su usuario para iniciar sesión.", false],
    ["12345678-9", "12345678-9", "Formato de rut incorrecto. Ingrese un rut correcto.", true],
    ["1234567", "1234567", "Largo de rut inferior al permitido. Ingrese un rut correcto.", true],
  ])("leaving %s: %s, %s", (typed, text, line, error) => {
    expect(corregirrutformulario(typed)).toEqual({ text, line: { text: line, error } });
  });

  it("shows nothing new for an empty field when leaving it", () =>
    expect(corregirrutformulario("")).toBeNull());

  it.each([
    ["", "Complete el campo rut.", true],
    ["12345678-5", "Será su usuario para iniciar sesión.", false],
    ["123456785", "Formato de rut incorrecto. Ingrese un rut correcto.", true],
  ])("the registration button on %j says %s", (typed, text, error) => {
    expect(registrationRut(typed)).toEqual({ text, error });
  });
});

describe("the rule the server shares", () => {
  const lines = { ...RUT_LINES, empty: RUT_EMPTY };
  // The table's "empty" verdict has no entry in RUT_LINES, so lines adds it.
  it.each(RUT_CASES)("the registration button on %j: %s", (typed, verdict) => {
    expect(registrationRut(typed)).toEqual({ text: lines[verdict], error: verdict !== "pass" });
  });
});

describe("login name", () => {
  // Eight digits are the threshold, and the check digit is not verified here. Seven digits, a
  // final "k" or an e-mail pass through unchanged.
  it.each([
    ["123456785", "12345678-5"],
    ["12345678", "1234567-8"],
    ["1234567", "1234567"],
    ["1234567k", "1234567k"],
    ["12345678-5", "12345678-5"],
    ["demo@ruvenda.cl", "demo@ruvenda.cl"],
    ["", ""],
  ])("%s is sent as %s", (typed, sent) => expect(loginName(typed)).toBe(sent));
});
