import { createHost, type ScreenLoader } from "./frame/host";
import type { ScreenName } from "./frame/screens";
import { createBrowserPlatform } from "./platform/browser";
import { lazyMaps } from "./platform/lazy-maps";
import { installOfflineShell } from "./platform/offline-shell";
import "./frame/frame.css";

const placeholder: ScreenLoader = () => import("./frame/placeholder-view").then((module) => module.screen);

/** Screens that are built; every other framed screen opens its placeholder. */
const screens: Partial<Record<ScreenName, ScreenLoader>> = {
  index: () => import("./account/index-view").then((module) => module.screen),
  indicadoreseconomicos: () => import("./city/indicadoreseconomicos-view").then((module) => module.screen),
  noticias: () => import("./city/noticias-view").then((module) => module.screen),
  metro: () => import("./city/metro-view").then((module) => module.screen),
  seguridad: () => import("./city/seguridad-view").then((module) => module.screen),
  monitoreo: () =>
    lazyMaps
      .load()
      .then(() => import("./tracking/monitoreo-view"))
      .then((module) => module.screen),
};

const root = document.getElementById("app")!;
const platform = createBrowserPlatform(lazyMaps);
const host = createHost({
  platform,
  screens: (name) => screens[name] ?? placeholder,
  root,
});

// The application always opens on the sign-in screen, which signs in again by itself.
// "device-ready" marks the point the start-up begins from; the benchmarks measure up to it.
void host.open("index").then(() => performance.mark("device-ready"));
installOfflineShell(platform.log);
