import type { HttpResponse } from "./ports";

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
