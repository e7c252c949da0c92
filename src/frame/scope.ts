import type { Cancel, Clock } from "../platform/ports";

/**
 * Everything a screen starts while it lives: timers, listeners, effects, pending replies.
 * Disposing the scope ends all of it; a reply that arrives afterwards is dropped unseen.
 */
export class Scope {
  private readonly items = new Set<Cancel>();
  private ended = false;

  constructor(private readonly clock: Clock) {}

  get disposed(): boolean {
    return this.ended;
  }

  /** Registers something to end with the screen; ends it at once if the screen is over. */
  add(end: Cancel): Cancel {
    if (this.ended) {
      end();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.items.delete(once);
      end();
    };
    this.items.add(once);
    return once;
  }

  /** One-shot timer that dies with the screen. */
  after(ms: number, run: () => void): Cancel {
    let cancel: Cancel = () => {};
    const remove = this.add(() => cancel());
    cancel = this.clock.after(ms, () => {
      remove();
      run();
    });
    if (this.ended) cancel();
    return remove;
  }

  /** Repeating timer that dies with the screen. */
  every(ms: number, run: () => void): Cancel {
    let cancel: Cancel = () => {};
    const remove = this.add(() => cancel());
    cancel = this.clock.every(ms, run);
    if (this.ended) cancel();
    return remove;
  }

  /**
   * Follows a pending answer: it settles only while the screen lives, so no late reply
   * touches the state of a screen that has been left.
   */
  track<T>(pending: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.ended) return;
      let live = true;
      const remove = this.add(() => {
        live = false;
      });
      pending.then(
        (value) => {
          if (!live) return;
          remove();
          resolve(value);
        },
        (error: unknown) => {
          if (!live) return;
          remove();
          reject(error);
        },
      );
    });
  }

  /** Number of things still registered; tests use it to prove a left screen holds nothing. */
  get size(): number {
    return this.items.size;
  }

  dispose(): void {
    if (this.ended) return;
    this.ended = true;
    for (const end of [...this.items]) end();
    this.items.clear();
  }
}
