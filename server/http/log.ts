// The request log: one line per request. Everything a line quotes from the request (the path,
// a method or parameter name inside a fault) may hold control characters, which are written as
// \uXXXX escapes so that no request can end its line early or forge another.

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

export function escapeControl(text: string): string {
  return text.replace(UNPRINTABLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** A text from the request, shortened and escaped, in quotation marks: for faults and replies. */
export function quoted(text: string, max = 60): string {
  const short = text.length > max ? `${text.slice(0, max)}…` : text;
  return `"${escapeControl(short)}"`;
}

export interface LoggedRequest {
  method: string;
  url: string;
  status: number;
  elapsedMs: number;
  fault?: string;
}

/** Method, path (never the query), status, time and the fault if any, on one line. */
export function logLine({ method, url, status, elapsedMs, fault }: LoggedRequest): string {
  const path = url.split("?")[0];
  const why = fault ? ` — ${fault}` : "";
  return escapeControl(`${method} ${path} ${status} ${elapsedMs.toFixed(1)}ms${why}`);
}

interface FrameworkError {
  name?: string;
  code?: string;
  statusCode?: number;
  /** Texts written for the caller (the body parser's), safe to show. */
  expose?: boolean;
  message?: string;
}

/** The envelope, status and log fault for an error that no handler answered itself. */
export function errorReply(error: unknown): { status: number; body: { Error: string }; fault: string } {
  const known = (typeof error === "object" && error !== null ? error : {}) as FrameworkError;
  const status = known.statusCode;
  const kind = escapeControl(String(known.code ?? known.name ?? "error"));
  if (status !== undefined && status >= 400 && status < 500) {
    // A body over the limit is well formed, only too large.
    const tooLarge = status === 413;
    const text = tooLarge
      ? "Solicitud demasiado grande."
      : known.expose && known.message
        ? known.message
        : "Solicitud mal formada.";
    const why = tooLarge ? "demasiado grande" : "mal formada";
    return { status, body: { Error: text }, fault: `solicitud ${why} (${kind})` };
  }
  // An internal message may quote the request: the log keeps only what kind of error it was.
  return { status: 500, body: { Error: "Error interno del servidor." }, fault: `error interno (${kind})` };
}

interface PendingResponse {
  writableFinished: boolean;
  once(event: "finish" | "close", listener: () => void): unknown;
}

interface ClientSocket {
  writable: boolean;
  write(data: string): unknown;
  destroy(error?: Error): unknown;
  /** Node's response still being written on this connection, if any. */
  _httpMessage?: PendingResponse | null;
}

/**
 * Answers, in the server's envelope, a connection whose request could not even be read. Bytes
 * that break the parser may follow a request that was read whole and is still running (a GET
 * whose body came without a length): that request keeps its own reply and log line, and the
 * broken bytes are answered after it, on the same connection.
 */
export function answerClientError(
  error: { code?: string },
  socket: ClientSocket,
  log: (line: string) => void,
): void {
  const running = socket._httpMessage;
  if (running && !running.writableFinished) {
    let answered = false;
    const after = () => {
      if (answered) return;
      answered = true;
      answer(error, socket, log);
    };
    running.once("finish", after);
    running.once("close", after);
    return;
  }
  answer(error, socket, log);
}

function answer(error: { code?: string }, socket: ClientSocket, log: (line: string) => void): void {
  const tooLarge = error.code === "HPE_HEADER_OVERFLOW";
  const status = tooLarge ? 431 : 400;
  const body = JSON.stringify({ Error: tooLarge ? "Solicitud demasiado grande." : "Solicitud mal formada." });
  log(escapeControl(`- - ${status} 0.0ms — solicitud ilegible (${error.code ?? "error"})`));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${tooLarge ? "Request Header Fields Too Large" : "Bad Request"}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export interface BufferedLog {
  (line: string): void;
  /** Writes what is held at once (before the process ends). */
  flush(): void;
}

/**
 * A log that writes its lines in batches, at most `delayMs` after the first of a batch or as
 * soon as it holds `maxBytes`: under load one write for many requests instead of one each, which
 * a process's standard output (a file or a pipe, written synchronously) makes the costliest part
 * of a small request.
 */
export function bufferedLog(
  write: (text: string) => void = (text) => void process.stdout.write(text),
  { delayMs = 100, maxBytes = 64 * 1024 } = {},
): BufferedLog {
  let held: string[] = [];
  let bytes = 0;
  let timer: NodeJS.Timeout | null = null;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    if (held.length === 0) return;
    const text = held.join("");
    held = [];
    bytes = 0;
    write(text);
  };
  const log = (line: string) => {
    held.push(`${line}\n`);
    bytes += line.length + 1;
    if (bytes >= maxBytes) flush();
    else if (!timer) timer = setTimeout(flush, delayMs).unref();
  };
  return Object.assign(log, { flush });
}
