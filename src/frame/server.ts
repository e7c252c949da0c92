import { readJson } from "../platform/json";
import type { AppConfig, Http } from "../platform/ports";
import type { Scope } from "./scope";

export type ParamValue = string | number;
/** Request parameters in the order the method expects them. */
export type Params = ReadonlyArray<readonly [name: string, value: ParamValue]>;

/** The one failure of a call: no connection, a non-success status or a reply that is not JSON. */
export class ServerFailure extends Error {
  constructor(
    readonly method: string,
    /** The HTTP status of a non-success answer; null when no answer came or it was not JSON. */
    readonly status: number | null = null,
    /** No answer came at all: the connection could not be made, broke or took too long. */
    readonly unanswered = false,
  ) {
    super(`${method} failed`);
    this.name = "ServerFailure";
  }
}

export function isServerFailure(error: unknown): error is ServerFailure {
  return error instanceof ServerFailure;
}

/**
 * A failure because the server refused a value (status 400: too long, or a character it does not
 * take). Retrying cannot help, so the screen says what is wrong instead of blaming the connection.
 */
/** A failure for want of a connection, not a refusal nor a malformed reply. */
export function isUnanswered(error: unknown): boolean {
  return isServerFailure(error) && error.unanswered;
}

export function isRefusedValue(error: unknown): boolean {
  return isServerFailure(error) && error.status === 400;
}

/** The only method sent without a Content-Type header. */
const WITHOUT_CONTENT_TYPE = new Set(["RegistraConcesionariaFull"]);

/** Methods whose address carries a password: the page keeps no trace of it once answered. */
const CARRIES_PASSWORD = new Set(["Acceso", "ActualizaUsuario", "RegistraConcesionariaFull"]);

/** Form encoding as the server reads it: UTF-8, space as "+", empty values as "name=". */
export function encodeParams(params: Params): string {
  const form = new URLSearchParams();
  for (const [name, value] of params) form.append(name, String(value));
  return form.toString();
}

export function requestUrl(apiurl: string, method: string, params: Params): string {
  const query = encodeParams(params);
  return query === "" ? apiurl + method : `${apiurl}${method}?${query}`;
}

export function requestHeaders(config: AppConfig, method: string): Record<string, string> {
  const headers: Record<string, string> = { Authorization: config.autorizacion };
  if (!WITHOUT_CONTENT_TYPE.has(method)) headers["Content-Type"] = "application/json";
  return headers;
}

export interface ServerClient {
  /** The parsed reply, or a rejection with ServerFailure. */
  call(method: string, params?: Params): Promise<unknown>;
  /**
   * A request whose reply is never read: it resolves once the request completed with a success
   * status, whatever its body, and rejects with ServerFailure otherwise.
   */
  send(method: string, params?: Params): Promise<void>;
}

/** Who hears whether the server answered at all (the connection notice). */
export interface AnswerWatch {
  answered(): void;
  noAnswer(): void;
}

export function createServerClient(http: Http, config: AppConfig, watch?: AnswerWatch): ServerClient {
  /** The body of a request that completed with a success status. */
  async function request(method: string, params: Params): Promise<string> {
    let response;
    try {
      response = await http.get(requestUrl(config.apiurl, method, params), {
        headers: requestHeaders(config, method),
        secret: CARRIES_PASSWORD.has(method),
      });
    } catch {
      watch?.noAnswer();
      throw new ServerFailure(method, null, true);
    }
    watch?.answered();
    if (!response.ok) throw new ServerFailure(method, response.status);
    return response.body;
  }
  return {
    async call(method, params = []) {
      const body = await request(method, params);
      const read = readJson(body);
      if (!read) throw new ServerFailure(method);
      return read.value;
    },
    async send(method, params = []) {
      await request(method, params);
    },
  };
}

/** A client whose replies reach the screen only while the screen lives. */
export function scopedClient(client: ServerClient, scope: Scope): ServerClient {
  return {
    call: (method, params) => scope.track(client.call(method, params)),
    send: (method, params) => scope.track(client.send(method, params)),
  };
}
