import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arbitraryReply, malformedValues } from "../testing/malformed";
import { branchesOf, tokenOf } from "./parking-replies";

const FIELDS = [
  "latitude",
  "longitude",
  "name",
  "commune",
  "rate_description",
  "free_minutes_description",
  "schedule",
];

describe("the login's token", () => {
  it.each([
    ["a token", { token: "abc123", expires_in: 600 }, "abc123"],
    ["an empty token", { token: "" }, null],
    ["a number for a token", { token: 42 }, null],
    ["no token", { message: "Credenciales inválidas." }, null],
  ])("reads %s", (_case, answer, expected) => {
    expect(tokenOf(answer)).toBe(expected);
  });

  it.each(malformedValues("answer"))("finds no token in %s", (_case, answer) => {
    expect(tokenOf(answer)).toBeNull();
  });
});

describe("the car parks", () => {
  it("reads each branch in order, absent texts as empty, positions as text too, and skips one without a position", () => {
    const answer = [
      {
        latitude: -33.42,
        longitude: -70.61,
        name: "Plaza",
        commune: "Providencia",
        schedule: "24 horas",
        id: 1,
      },
      { latitude: "-33.43", longitude: "-70.62", name: "Torre", rate_description: "$25 por minuto" },
      { latitude: null, longitude: -70.6, name: "Sin lugar" },
      { latitude: -133, longitude: -70.6, name: "Fuera del globo" },
      "not a branch",
    ];
    expect(branchesOf(answer)).toEqual([
      {
        latitude: -33.42,
        longitude: -70.61,
        name: "Plaza",
        commune: "Providencia",
        rate_description: "",
        free_minutes_description: "",
        schedule: "24 horas",
      },
      {
        latitude: -33.43,
        longitude: -70.62,
        name: "Torre",
        commune: "",
        rate_description: "$25 por minuto",
        free_minutes_description: "",
        schedule: "",
      },
    ]);
  });

  it("reads an empty list as no car parks", () => {
    expect(branchesOf([])).toEqual([]);
  });

  it.each(malformedValues("name"))("reads %s as no list, or a list without car parks", (_case, answer) => {
    expect([null, []]).toContainEqual(branchesOf(answer));
  });

  it("never throws, and gives only text fields and positions on the globe", () => {
    const answers = fc.oneof(
      arbitraryReply("token", ["token"]),
      fc.array(arbitraryReply("name", FIELDS), { maxLength: 5 }),
    );
    fc.assert(
      fc.property(answers, (answer) => {
        const token = tokenOf(answer);
        expect(token === null || typeof token === "string").toBe(true);
        for (const branch of branchesOf(answer) ?? []) {
          expect(Math.abs(branch.latitude)).toBeLessThanOrEqual(90);
          expect(Math.abs(branch.longitude)).toBeLessThanOrEqual(180);
          for (const field of FIELDS.slice(2))
            expect(typeof branch[field as keyof typeof branch]).toBe("string");
        }
      }),
    );
  });
});
