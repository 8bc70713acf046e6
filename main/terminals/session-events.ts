// What the session manager tells and what it asks, as the services above take part in them:
// an event is heard by every listener added, each until its owner releases its subscription;
// a provided strategy answers through the latest one provided, and one released gives way to
// the one before it. Neither holds a slot a second owner could overwrite.

/** What an owner keeps of a listener it added or a strategy it provided, and releases at its stop. */
export interface Subscription {
  dispose(): void;
}

/** Something that happens: every listener added hears it, in the order added, and one that throws leaves the others told. */
export class Listeners<A extends unknown[]> {
  private readonly added: { hear: (...args: A) => void }[] = [];

  /** `joined`, when given, tells a listener as it is added what stands now (a late listener catches up). */
  constructor(
    private readonly failed: (error: unknown) => void,
    private readonly joined?: (hear: (...args: A) => void) => void,
  ) {}

  listen(hear: (...args: A) => void): Subscription {
    // One entry per listen: a function added twice is heard twice and released one at a time.
    const entry = { hear };
    this.added.push(entry);
    if (this.joined) this.tell(() => this.joined!(hear));
    return {
      dispose: () => {
        const at = this.added.indexOf(entry);
        if (at >= 0) this.added.splice(at, 1);
      },
    };
  }

  /** How many listen now. */
  get size(): number {
    return this.added.length;
  }

  emit(...args: A): void {
    for (const { hear } of [...this.added]) this.tell(() => hear(...args));
  }

  private tell(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.failed(error);
    }
  }
}

/** A strategy the owner running it provides: the latest provided answers until released; none provided, `current` is undefined. */
export class Provided<T> {
  private readonly given: { value: T }[] = [];

  provide(value: T): Subscription {
    const entry = { value };
    this.given.push(entry);
    return {
      dispose: () => {
        const at = this.given.indexOf(entry);
        if (at >= 0) this.given.splice(at, 1);
      },
    };
  }

  get current(): T | undefined {
    return this.given.at(-1)?.value;
  }
}
