import type { Http, HttpRequest, HttpResponse } from "./ports";

/**
 * One fetch and its whole body, abandoned (the connection closed) once `timeoutMs` has passed
 * without them, or once `init.signal` aborts (the screen that asked is gone). Abandoned for time,
 * it rejects as a broken connection does; aborted, with the signal's reason.
 */
export async function fetchWithin(
  fetcher: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs?: number,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => controller.abort(new DOMException("no answer in time", "TimeoutError")), timeoutMs);
  const caller = init.signal;
  const abort = () => controller.abort(caller?.reason);
  if (caller?.aborted) abort();
  else caller?.addEventListener("abort", abort, { once: true });
  try {
    const response = await fetcher(url, { ...init, signal: controller.signal });
    return { status: response.status, ok: response.ok, body: await response.text() };
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener("abort", abort);
  }
}

/**
 * The Http port over `fetcher`, never from the cache. `forget` drops the page's record of an
 * address that carries a secret, once it is answered.
 */
export function createBrowserHttp(fetcher: typeof fetch, forget: (url: string) => void = () => {}): Http {
  async function send(method: "GET" | "POST", url: string, request?: HttpRequest): Promise<HttpResponse> {
    try {
      return await fetchWithin(
        fetcher,
        url,
        { method, headers: request?.headers, cache: "no-store", signal: request?.signal },
        request?.timeoutMs,
      );
    } finally {
      if (request?.secret) forget(url);
    }
  }
  return {
    get: (url, request) => send("GET", url, request),
    post: (url, request) => send("POST", url, request),
  };
}
