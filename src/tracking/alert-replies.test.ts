import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arbitraryReply, malformedValues } from "../testing/malformed";
import { alertsReply, commentAccepted, commentsReply } from "./alert-replies";
import { alarma } from "./monitoreo.test-support";

describe("alertsReply", () => {
  it("reads one record, a list, numbers as text, and skips records without their point", () => {
    const one = alarma({ Id: 7 });
    expect(alertsReply({ Alarmas: { Alarma: one } })).toMatchObject([{ Id: "7", Latitud: one.Latitud }]);
    const textual = { ...alarma({ Id: 8 }), Latitud: "-33,45", MeGusta: "5", LatitudSuperiorDerecha: null };
    const [read] = alertsReply({ Alarmas: { Alarma: [textual, { Id: 9 }, null] } })!;
    expect([read.Latitud, read.MeGusta, read.LatitudSuperiorDerecha]).toEqual([-33.45, "5", Number.NaN]);
    expect(alertsReply({ Alarmas: { Alarma: [textual, { Id: 9 }] } })).toHaveLength(1);
  });

  it.each([
    ["no Alarmas", {}, null],
    ["Alarmas null", { Alarmas: null }, null],
    ["Alarmas without records", { Alarmas: {} }, []],
  ])("%s", (_case, reply, expected) => {
    expect(alertsReply(reply)).toEqual(expected);
  });

  it.each(malformedValues("Alarmas"))("%s is none or a clean list", (_case, value) => {
    const zones = alertsReply(value);
    for (const zone of zones ?? []) expect(Number.isFinite(zone.Latitud)).toBe(true);
  });

  it("never throws, and every alert it gives has its point", () => {
    fc.assert(
      fc.property(
        arbitraryReply("Alarmas", ["Alarma", "Latitud", "Longitud", "Id", "Observacion"]),
        (reply) => (alertsReply(reply) ?? []).every((zone) => Number.isFinite(zone.Latitud + zone.Longitud)),
      ),
    );
  });
});

describe("commentsReply and commentAccepted", () => {
  it.each(malformedValues("AlarmasComentarios"))("%s reads as clean comments", (_case, value) => {
    for (const comment of commentsReply(value)) expect(typeof comment.Comentario).toBe("string");
  });

  it.each(malformedValues("ActivaAlertaComentario"))("%s is no acceptance", (_case, value) => {
    expect(commentAccepted(value)).toBe(false);
  });

  it("accepts only Respuesta OK", () => {
    expect(commentAccepted({ ActivaAlertaComentario: { Respuesta: "OK" } })).toBe(true);
    expect(commentAccepted({ ActivaAlertaComentario: { Respuesta: "ok" } })).toBe(false);
  });

  it("never throws", () => {
    fc.assert(
      fc.property(
        arbitraryReply("AlarmasComentarios", ["AlarmaComentario", "Nombre", "Comentario"]),
        (reply) => commentsReply(reply).every((comment) => typeof comment.Nombre === "string"),
      ),
    );
    fc.assert(
      fc.property(arbitraryReply("ActivaAlertaComentario", ["Respuesta"]), (reply) => {
        commentAccepted(reply);
      }),
    );
  });
});
