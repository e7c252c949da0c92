// The own-server protocol: a method is a GET of /api/<Method> with its parameters in the query,
// in a fixed order, answered with one JSON envelope. Each method group declares its methods
// with the checks that its parameters must pass before any data is read or written.
import type { ProtocolMethod } from "../http/protocol-methods.ts";
import type { Clock } from "./clock.ts";
import type { Settings } from "./settings.ts";
import type { Store } from "./store.ts";

export interface Context {
  store: Store;
  clock: Clock;
  settings: Settings;
}

export type Args = Readonly<Record<string, string>>;

/** Gives null when the value is acceptable, else the reason in Spanish. */
export type Check = (value: string) => string | null;

export interface Param {
  name: string;
  check: Check;
}

export interface Method {
  name: ProtocolMethod;
  params: readonly Param[];
  /** The one method that the client sends without a Content-Type header. */
  withoutContentType?: boolean;
  /** Slow work done before the method's transaction, such as hashing a password; its result is
   * handed to `handle`, which checks again whatever it read from the data. */
  prepare?(context: Context, args: Args): Promise<unknown>;
  /** Runs in one transaction: a thrown `Refusal` undoes every write it made. */
  handle(context: Context, args: Args, prepared: unknown): unknown;
}

/** A refusal that a method decides after looking at the data, answered with its status and body. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

/** A refusal answered as the method's own negative reply, with a success status. */
export const declined = (body: unknown, reason: string) => new Refusal(200, reason, body);

export const param = (name: string, check: Check): Param => ({ name, check });

// Control characters (C0, DEL and C1) never belong in a parameter; they only come from broken or
// hostile callers. Every other character, accents and emoji included, is ordinary text.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
export const hasControlCharacter = (value: string) => CONTROL.test(value);

export function text(max: number, options: { empty?: boolean } = {}): Check {
  return (value) => {
    if (value === "") return options.empty === false ? "no puede estar vacío" : null;
    if (value.length > max) return `supera el largo máximo de ${max} caracteres`;
    if (hasControlCharacter(value)) return "contiene caracteres no permitidos";
    return null;
  };
}

export const required = (max: number) => text(max, { empty: false });

export function digits(max: number, options: { empty?: boolean } = {}): Check {
  return (value) => {
    if (value === "" && options.empty) return null;
    if (!/^\d+$/.test(value)) return "debe contener solo dígitos";
    if (value.length > max) return `supera el largo máximo de ${max} dígitos`;
    return null;
  };
}

export function oneOf(values: readonly string[]): Check {
  return (value) =>
    values.includes(value) ? null : `debe ser uno de: ${values.map((v) => v || "(vacío)").join(", ")}`;
}

export function decimal(min: number, max: number): Check {
  return (value) => {
    if (!/^-?\d{1,3}(\.\d{1,15})?$/.test(value)) return "debe ser un número decimal";
    const number = Number(value);
    return number < min || number > max ? `debe estar entre ${min} y ${max}` : null;
  };
}

export const entityId = digits(10);
export const vehicleCode = digits(10);
export const dayText: Check = (value) => (/^\d{8}$/.test(value) ? null : "debe ser una fecha AAAAMMDD");

/** A set of one travels as the record alone, a larger set as a list, an empty one not at all. */
export function oneOrMany<T>(items: readonly T[]): T | readonly T[] | null {
  if (items.length === 0) return null;
  return items.length === 1 ? items[0] : items;
}

/** The reply of the methods that answer with one `Respuesta` text. */
export const answer = (envelope: string, respuesta: string) => ({ [envelope]: { Respuesta: respuesta } });

/** The refusal of such a method, its text also the reason in the log. */
export const declinedAnswer = (envelope: string, respuesta: string) =>
  declined(answer(envelope, respuesta), respuesta);
