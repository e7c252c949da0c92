// Readers of the account methods' replies: a malformed reply is the method's negative answer.
import { envelope, number, records, text } from "../frame/replies";

/** A kit the server knows (`ValidaCodigo`), or null when it has none with that IMEI. */
export interface Kit {
  /** The dealer network the kit was sold through; 0 when none. */
  dealer: number;
  idGps: string;
  /** The SIM number as sent back: the server's value less its first character. */
  simcard: string;
}

export function kitReply(reply: unknown): Kit | null {
  const codigo = envelope(envelope(reply, "Codigos"), "Codigo");
  if (codigo === null) return null;
  const dealer = number(codigo.Concesionaria);
  return {
    dealer: dealer !== null && dealer > 0 ? dealer : 0,
    idGps: text(codigo.IdGps),
    simcard: text(codigo.Simcard).slice(1),
  };
}

export interface Subscribed {
  /** The subscription's activation code (`CodigoUsuario`). */
  code: string;
  plate: string;
}

/** `SuscritosObtieneMoviles`: the vehicles awaiting activation; null when the reply names none. */
export function subscribedVehicles(reply: unknown): Subscribed[] | null {
  const moviles = envelope(reply, "Moviles");
  const vehicles = records(moviles?.Movil)
    .map((movil) => ({ code: text(movil.CodigoUsuario), plate: text(movil.Patente) }))
    .filter((vehicle) => vehicle.code !== "");
  return vehicles.length > 0 ? vehicles : null;
}

/** `ValidaUsuario`: the phone number on record, or null when the account was not found. */
export function userPhone(reply: unknown): string | null {
  const usuario = envelope(reply, "Usuario");
  if (usuario === null || text(usuario.Usuario) === "") return null;
  return text(usuario.Telefono);
}
