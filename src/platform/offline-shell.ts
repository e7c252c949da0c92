// Registers the offline shell's worker (sw.js, written by the build) once the page has loaded,
// so it never competes with the start-up for the network. Only built apps have one.
export function installOfflineShell(log: (message: string, detail?: unknown) => void): void {
  if (!import.meta.env.PROD || !navigator.serviceWorker) return;
  const register = () =>
    navigator.serviceWorker
      .register("sw.js")
      .catch((error: unknown) => log("offline shell not installed", error));
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
