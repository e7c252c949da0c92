import type { MapFactory } from "./map";
import type {
  AddressSuggestions,
  AppConfig,
  AppExit,
  Background,
  AppLauncher,
  Clock,
  ConfigSource,
  CredentialStore,
  Dialler,
  Display,
  Geocoder,
  Http,
  KeyValueStore,
  Location,
  Network,
  NavigationHandoff,
  Push,
  QrScanner,
  ScreenHistory,
  Share,
  Speech,
  Timelines,
} from "./ports";

/**
 * Ports whose adapters need deployment settings. They are built anew from the configuration of
 * each screen start (the screen's connection), never from values fixed when the app loads.
 */
export interface ConfiguredPorts {
  geocoder: Geocoder;
  suggestions: AddressSuggestions;
  navigation: NavigationHandoff;
  share: Share;
  timelines: Timelines;
}

/** Every port, as the screens receive them. */
export interface Platform {
  clock: Clock;
  store: KeyValueStore;
  credentials: CredentialStore;
  config: ConfigSource;
  http: Http;
  network: Network;
  push: Push;
  history: ScreenHistory;
  exit: AppExit;
  display: Display;
  qr: QrScanner;
  dialler: Dialler;
  speech: Speech;
  launcher: AppLauncher;
  /** The settings-dependent ports for one configuration, reaching outside services through `outside`. */
  configure(config: AppConfig, outside: Http): ConfiguredPorts;
  location: Location;
  maps: MapFactory;
  /** Heavy pure work (reading a large outside answer) away from the screen's thread. */
  background: Background;
  /** Diagnostics that the user never sees (a missing config.json, an opened notification). */
  log(message: string, detail?: unknown): void;
}
