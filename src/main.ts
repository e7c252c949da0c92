import { screen as signInScreen } from "./account/index-view";
import { createHost, type ScreenLoader } from "./frame/host";
import type { ScreenName } from "./frame/screens";
import { createBrowserPlatform } from "./platform/browser";
import { codeWarmer } from "./platform/code-warmer";
import { lazyMaps } from "./platform/lazy-maps";
import { lazyPorts } from "./platform/lazy-ports";
import { installOfflineShell } from "./platform/offline-shell";
import "./frame/frame.css";

const placeholder: ScreenLoader = () => import("./frame/placeholder-view").then((module) => module.screen);

type ScreenModule = Promise<{ screen: Awaited<ReturnType<ScreenLoader>> }>;

/**
 * A screen whose code needs more than its own: the map library, or the ports built from the
 * settings. Everything it needs downloads side by side, never one after the other.
 */
const withParts =
  (parts: ReadonlyArray<{ load(): Promise<void> }>, load: () => ScreenModule): ScreenLoader =>
  () =>
    Promise.all([load(), ...parts.map((part) => part.load())]).then(([module]) => module.screen);
const withMap = (load: () => ScreenModule) => withParts([lazyMaps], load);
const withPorts = (load: () => ScreenModule) => withParts([lazyPorts], load);

/** Screens that are built; every other framed screen opens its placeholder. */
const screens: Partial<Record<ScreenName, ScreenLoader>> = {
  // The first screen comes with the entry: it is always shown, and waits for nothing then.
  index: async () => signInScreen,
  actualizardatosfull: () => import("./account/actualizardatosfull-view").then((module) => module.screen),
  validarusuariofull: () => import("./account/validarusuariofull-view").then((module) => module.screen),
  estadisticas: () => import("./vehicle/estadisticas-view").then((module) => module.screen),
  mimanejo: withPorts(() => import("./vehicle/mimanejo-view")),
  misautos: () => import("./vehicle/misautos-view").then((module) => module.screen),
  indicadoreseconomicos: () => import("./city/indicadoreseconomicos-view").then((module) => module.screen),
  noticias: withPorts(() => import("./city/noticias-view")),
  metro: withPorts(() => import("./city/metro-view")),
  seguridad: () => import("./city/seguridad-view").then((module) => module.screen),
  monitoreo: withParts([lazyMaps, lazyPorts], () => import("./tracking/monitoreo-view")),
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
  warm: codeWarmer(document),
});

// The application always opens on the sign-in screen, which signs in again by itself.
void host.open("index");
installOfflineShell(platform.log);
