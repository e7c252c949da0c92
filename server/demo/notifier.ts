// The demo world's events reach the subscribers whose `UserToken` is one of the push service's
// installations: each is written to their Avisos list and sent through the same push service the
// operator's server uses, within a budget per subscriber so a busy hour makes no storm. A token
// the push service calls gone is dropped, as the operator's server should.
import type { Result } from "../http/push/delivery.ts";
import type { PushService } from "../http/push/push.ts";
import type { Clock } from "./clock.ts";
import type { Store } from "./store.ts";
import { eventsBetween, setOffEvent, writeNotice, type WorldEvent } from "./world/events.ts";
import { minute } from "./world/time.ts";

/** Each subscriber may get this many at once, and one more for each REFILL of the world's time. */
export const BUDGET = 5;
const REFILL = 2 * minute;

export class WorldNotifier {
  private checkedAt: number;
  private lastAlertId: number;
  private running: Promise<void> | null = null;
  private readonly budgets = new Map<number, { left: number; at: number }>();

  constructor(
    private readonly store: Store,
    private readonly push: PushService,
    private readonly clock: Clock,
    private readonly options: { seed: number; log: (line: string) => void },
  ) {
    // Only what happens from now on is announced.
    this.checkedAt = clock.now();
    this.lastAlertId =
      store.get<{ id: number | null }>("SELECT MAX(id) AS id FROM community_alerts")?.id ?? 0;
  }

  /** Announces the events since the last step; a step still under way is not run twice. Never rejects. */
  step(): Promise<void> {
    this.running ??= this.run()
      .catch((error: unknown) => this.options.log(`push: the world's step failed (${(error as Error).name})`))
      .finally(() => (this.running = null));
    return this.running;
  }

  private async run(): Promise<void> {
    const to = this.clock.now();
    const subscribers = this.subscribers();
    if (subscribers.length === 0) {
      this.checkedAt = to;
      this.lastAlertId = this.lastAlert();
      return;
    }
    const { events, lastAlertId } = eventsBetween(
      this.store,
      subscribers.map(({ accountId }) => ({ accountId })),
      { from: this.checkedAt, to, lastAlertId: this.lastAlertId, seed: this.options.seed },
    );
    this.checkedAt = to;
    this.lastAlertId = lastAlertId;
    const tokens = new Map(subscribers.map(({ accountId, token }) => [accountId, token]));
    await Promise.all(events.map((event) => this.raise(event, tokens.get(event.accountId)!)));
  }

  /**
   * The unit of a vehicle reports that it has set off now: the armed alert it raises goes the
   * way of the world's own events. The results of its delivery (none when nothing is armed or
   * the owner has no installation).
   */
  async setOff(vehicleCode: string): Promise<Result[]> {
    const vehicle = this.store.vehicle(vehicleCode);
    const event = vehicle && setOffEvent(vehicle, this.clock.now());
    const token = event && this.subscribers().find(({ accountId }) => accountId === event.accountId)?.token;
    return event && token ? this.raise(event, token, false) : [];
  }

  private lastAlert(): number {
    return this.store.get<{ id: number | null }>("SELECT MAX(id) AS id FROM community_alerts")?.id ?? 0;
  }

  private subscribers(): { accountId: number; token: string }[] {
    return this.store
      .all<{ id: number; push_token: string }>(
        "SELECT id, push_token FROM accounts WHERE push_token IS NOT NULL",
      )
      .filter((row) => this.push.isInstallation(row.push_token))
      .map((row) => ({ accountId: row.id, token: row.push_token }));
  }

  private spend(accountId: number, at: number): boolean {
    const kept = this.budgets.get(accountId) ?? { left: BUDGET, at };
    const left = Math.min(BUDGET, kept.left + (at - kept.at) / REFILL);
    this.budgets.set(accountId, { left: left >= 1 ? left - 1 : left, at });
    return left >= 1;
  }

  private async raise(event: WorldEvent, token: string, once = true): Promise<Result[]> {
    if (!this.spend(event.accountId, this.clock.now())) {
      this.options.log(`push: ${event.sensor} ${event.vehicleCode} not sent, over the subscriber's budget`);
      return [];
    }
    writeNotice(this.store, event, once);
    const results = await this.push.deliver([token], {
      title: event.title,
      body: event.body,
      screen: event.screen,
      tag: event.tag,
      ttlSeconds: 3600,
      urgency: "high",
    });
    const [result] = results;
    this.options.log(`push: ${event.sensor} ${event.vehicleCode} ${result.result}`);
    if (result.result === "gone")
      this.store.run(
        "UPDATE accounts SET push_token = NULL WHERE id = ? AND push_token = ?",
        event.accountId,
        token,
      );
    return results;
  }
}
