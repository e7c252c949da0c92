import { screen as signInScreen } from "./account/index-view";
import { createHost, type ScreenLoader } from "./frame/host";
import type { ScreenName } from "./frame/screens";
import { createBrowserPlatform } from "./platform/browser";
import { lazyMaps } from "./platform/lazy-maps";
import { installOfflineShell } from "./platform/offline-shell";
import "./frame/frame.css";

const placeholder: ScreenLoader = () => import("./frame/placeholder-view").then((module) => module.screen);

/** A map screen: the map library and the screen's own code download side by side. */
const withMap =
  (load: () => Promise<{ screen: Awaited<ReturnType<ScreenLoader>> }>): ScreenLoader =>
  () =>
    Promise.all([lazyMaps.load(), load()]).then(([, module]) => module.screen);

/** Screens that are built; every other framed screen opens its placeholder. */
const screens: Partial<Record<ScreenName, ScreenLoader>> = {
  // The first screen comes with the entry: it is always shown, and waits for nothing then.
  index: async () => signInScreen,
  actualizardatosfull: () => import("./account/actualizardatosfull-view").then((module) => module.screen),
  validarusuariofull: () => import("./account/validarusuariofull-view").then((module) => module.screen),
  estadisticas: () => import("./vehicle/estadisticas-view").then((module) => module.screen),
  mimanejo: () => import("./vehicle/mimanejo-view").then((module) => module.screen),
  misautos: () => import("./vehicle/misautos-view").then((module) => module.screen),
  indicadoreseconomicos: () => import("./city/indicadoreseconomicos-view").then((module) => module.screen),
  noticias: () => import("./city/noticias-view").then((module) => module.screen),
  metro: () => import("./city/metro-view").then((module) => module.screen),
  seguridad: () => import("./city/seguridad-view").then((module) => module.screen),
  monitoreo: withMap(() => import("./tracking/monitoreo-view")),
  servicios: withMap(() => import("./city/servicios-view")),
  alertamovimiento: () => import("./alerts/alertamovimiento-view").then((module) => module.screen),
  cortecombustible: withMap(() => import("./alerts/cortecombustible-view")),
  avisos: () => import("./alerts/avisos-view").then((module) => module.screen),
  misrecorridos: withMap(() => import("./tracking/misrecorridos-view")),
  parkingapp: withMap(() => import("./tracking/parkingapp-view")),
};

const root = document.getElementById("app")!;
const platform = createBrowserPlatform(lazyMaps);
const host = createHost({
  platform,
  screens: (name) => screens[name] ?? placeholder,
  root,
});

// The application always opens on the sign-in screen, which signs in again by itself.
void host.open("index");
installOfflineShell(platform.log);
