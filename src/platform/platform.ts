import type { MapFactory } from "./map";
import type {
  AppExit,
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
  NavigationHandoff,
  Push,
  QrScanner,
  ScreenHistory,
  Share,
  Speech,
} from "./ports";

/** Every port, as the screens receive them. */
export interface Platform {
  clock: Clock;
  store: KeyValueStore;
  credentials: CredentialStore;
  config: ConfigSource;
  http: Http;
  push: Push;
  history: ScreenHistory;
  exit: AppExit;
  display: Display;
  qr: QrScanner;
  dialler: Dialler;
  speech: Speech;
  share: Share;
  navigation: NavigationHandoff;
  launcher: AppLauncher;
  geocoder: Geocoder;
  location: Location;
  maps: MapFactory;
  /** Diagnostics that the user never sees (a missing config.json, an opened notification). */
  log(message: string, detail?: unknown): void;
}
