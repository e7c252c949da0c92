import { vi } from "vitest";
import { PUSH_WAIT_MS, within } from "../platform/browser-push";
import type {
  KeyValueStore,
  OpenedNotification,
  Push,
  PushActivation,
  PushIdentifiers,
  PushSettings,
  PushState,
} from "../platform/ports";

/** The store's key of the kept registration, as the browser adapter keeps it. */
export const FAKE_INSTALLATION_KEY = "pushinstallation";

/**
 * The browser's Push API and the server's registration, in memory, under the browser adapter's
 * contract: no identifier without the application id, permission and a subscription; the kept
 * identifier while it belongs to the subscription; otherwise a registration, kept when given.
 */
export class FakePush implements Push {
  /** What the browser can do: receive, nothing at all, or only from the home screen. */
  support: "push" | "unavailable" | "homescreen" = "push";
  permission: NotificationPermission = "default";
  /** What the user answers when asked. */
  answer: NotificationPermission = "granted";
  /** The browser's subscription: its endpoint and the key it was made with. */
  subscription: { endpoint: string; publicKey: string } | null = null;
  /** How the server answers a registration: the identifier, or null for a refusal. */
  register: (endpoint: string) => string | null = (endpoint) => `id-${endpoint.split("/").pop()}`;
  /** Every time the user was asked for permission. */
  prompts = 0;
  /** Endpoints registered with the server, in order. */
  readonly registered: string[] = [];
  /** The notification that started the application, reported by init. */
  opened: OpenedNotification | null = null;
  /** Holds the identifiers' answer until the test gives it. */
  held: Promise<PushIdentifiers> | null = null;
  /**
   * The browser's answer to ending the subscription: ended at once by default; a test may hold it
   * (a slow browser) or fail it (the subscription stays).
   */
  browserEnds: () => Promise<void> = () => Promise.resolve();
  /** Every time the subscription was asked to end. */
  unsubscribes = 0;
  private appId = "";
  private subscriptions = 0;
  private ending: Promise<void> | null = null;

  constructor(private readonly store: KeyValueStore) {}

  readonly init = vi.fn((appId: string, onOpened: (notification: OpenedNotification) => void) => {
    this.appId = appId;
    const opened = this.opened;
    this.opened = null;
    if (opened) onOpened(opened);
  });

  /** Keeps a registration for a subscription as a sign-in with notifications on leaves it. */
  subscribed(id: string, publicKey = "test-public-key") {
    this.permission = "granted";
    this.subscription = { endpoint: `https://push.test/send/${++this.subscriptions}`, publicKey };
    this.store.set(FAKE_INSTALLATION_KEY, JSON.stringify({ endpoint: this.subscription.endpoint, id }));
  }

  private identifierOf(endpoint: string, appId: string): string | null {
    try {
      const kept = JSON.parse(this.store.get(FAKE_INSTALLATION_KEY) ?? "null") as {
        endpoint?: string;
        id?: string;
      } | null;
      if (kept?.endpoint === endpoint && kept.id) return kept.id;
    } catch {
      // an unreadable record is no record
    }
    if (!appId) return null;
    this.registered.push(endpoint);
    const id = this.register(endpoint);
    if (id) this.store.set(FAKE_INSTALLATION_KEY, JSON.stringify({ endpoint, id }));
    return id;
  }

  identifiers(): Promise<PushIdentifiers> {
    if (this.held) return this.held;
    if (this.ending) return Promise.resolve({});
    if (!this.appId || this.support !== "push" || this.permission !== "granted" || !this.subscription)
      return Promise.resolve({});
    const id = this.identifierOf(this.subscription.endpoint, this.appId);
    return Promise.resolve(id ? { userId: id } : {});
  }

  private unsupported(settings: PushSettings): "homescreen" | "unavailable" | null {
    if (this.support !== "push") return this.support;
    return settings.appId && settings.publicKey ? null : "unavailable";
  }

  async state(settings: PushSettings): Promise<PushState> {
    const reason = this.unsupported(settings);
    if (reason) return reason;
    if (this.permission === "denied") return "blocked";
    if (this.permission !== "granted") return "available";
    await this.ending;
    return this.subscription?.publicKey === settings.publicKey ? "active" : "available";
  }

  async activate(settings: PushSettings): Promise<PushActivation> {
    const reason = this.unsupported(settings);
    if (reason) return { state: reason };
    if (this.permission === "default") {
      this.prompts++;
      this.permission = this.answer;
    }
    if (this.permission === "denied") return { state: "blocked" };
    if (this.permission !== "granted") return { state: "available" };
    await this.ending;
    if (this.subscription?.publicKey !== settings.publicKey)
      this.subscription = {
        endpoint: `https://push.test/send/${++this.subscriptions}`,
        publicKey: settings.publicKey,
      };
    const id = this.identifierOf(this.subscription.endpoint, settings.appId);
    return id ? { state: "active", userId: id } : { state: "failed" };
  }

  unsubscribe(): Promise<void> {
    this.store.remove(FAKE_INSTALLATION_KEY);
    this.unsubscribes++;
    if (this.ending) return this.ending;
    if (this.support !== "push") return Promise.resolve();
    const ended = this.browserEnds().then(
      () => void (this.subscription = null),
      () => {},
    );
    this.ending = within(ended, PUSH_WAIT_MS, undefined).finally(() => (this.ending = null));
    return this.ending;
  }
}
