import type { Cancel, Clock } from "../platform/ports";

/** One request, or one answer on its way, among others of the same kind (see Sequence). */
export interface Turn {
  /** Counts the turns of its sequence from 1; a new drawing of the same thing gets a new id. */
  readonly id: number;
  /** No later turn has begun (and the screen lives): its answer speaks for the screen now. */
  readonly latest: boolean;
  /** A later turn's answer is already shown (or the screen is gone): this one would put an older state back. */
  readonly outdated: boolean;
  /** This turn's answer is shown: from now on, every earlier turn is outdated. */
  show(): void;
}

/**
 * "The latest answer wins" for answers that may arrive out of order. Either only the answer of
 * the latest turn counts (`latest`), or every answer counts unless a newer one is already shown
 * (`outdated`, after `show`).
 */
export class Sequence {
  private begun = 0;
  private shown = 0;

  constructor(private readonly ended: () => boolean = () => false) {}

  next(): Turn {
    const id = ++this.begun;
    const latest = () => id === this.begun && !this.ended();
    const outdated = () => id < this.shown || this.ended();
    return {
      id,
      get latest() {
        return latest();
      },
      get outdated() {
        return outdated();
      },
      show: () => {
        this.shown = Math.max(this.shown, id);
      },
    };
  }

  /** Every turn begun so far is outdated (what they were asked for is no longer wanted). */
  drop(): void {
    this.shown = ++this.begun;
  }
}

/**
 * Everything a screen starts while it lives: timers, listeners, effects, pending replies, its
 * requests (they carry `signal`). Disposing the scope ends all of it and aborts the requests; a
 * reply that arrives afterwards is dropped unseen.
 */
export class Scope {
  private readonly items = new Set<Cancel>();
  private readonly controller = new AbortController();
  private ended = false;

  constructor(private readonly clock: Clock) {}

  get disposed(): boolean {
    return this.ended;
  }

  /** Aborted when the screen ends: every request of the screen carries it. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** A sequence of turns whose answers stop counting once the screen is over. */
  latest(): Sequence {
    return new Sequence(() => this.ended);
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
    this.controller.abort();
  }
}
