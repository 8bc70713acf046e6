// The one way a service reaches one built after it: a handle the composition fills once, when
// every service is built, and that a port reads at use. Read before the fill, it says what was
// asked too early instead of answering undefined.

/** A service built later than the one that asks for it, read at use. */
export type Late<T> = () => T;

export interface LateHandle<T> {
  readonly read: Late<T>;
  fill(value: T): void;
}

export function lateHandle<T>(what: string): LateHandle<T> {
  let filled: { value: T } | null = null;
  return {
    read: () => {
      if (!filled) throw new Error(`${what} was read before the composition built it`);
      return filled.value;
    },
    fill: (value) => {
      if (filled) throw new Error(`${what} was filled twice`);
      filled = { value };
    },
  };
}
