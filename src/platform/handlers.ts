import type { Cancel } from "./ports";

/** The handlers registered for one event; each registration is removed by its own Cancel. */
export class Handlers<T> {
  // Held as method-shaped entries so Handlers<Specific> still fits where Handlers<General> is expected.
  private readonly list = new Set<{ run(value: T): void }>();

  add(handler: (value: T) => void): Cancel {
    const own = { run: handler };
    this.list.add(own);
    return () => this.list.delete(own);
  }

  run(value: T): void {
    for (const handler of [...this.list]) handler.run(value);
  }

  clear(): void {
    this.list.clear();
  }

  get size(): number {
    return this.list.size;
  }
}
