import type { QrScanner } from "./ports";

/**
 * The camera's code reader, fetched when a scan is first prepared: the start of the application,
 * which only ever stops a scan, carries none of it. A stop while the reader is still coming
 * cancels that preparation, as a stop cancels one waiting for the user's permission.
 */
export function lazyQrScanner(load: () => Promise<QrScanner>): QrScanner {
  let loaded: QrScanner | null = null;
  let loading: Promise<QrScanner> | null = null;
  let stops = 0;
  return {
    async prepare() {
      const mine = stops;
      loading ??= load().then(
        (scanner) => (loaded = scanner),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      let scanner: QrScanner;
      try {
        scanner = await loading;
      } catch {
        return "failed";
      }
      if (mine !== stops) return "failed";
      return scanner.prepare();
    },
    scan(onResult) {
      if (!loaded) return onResult({ error: new Error("the camera is not prepared") });
      loaded.scan(onResult);
    },
    stop() {
      stops++;
      loaded?.stop();
    },
  };
}
