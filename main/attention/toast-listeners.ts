// Which window pages listen for toasts, and the work that waits for the first one: a
// toast pushed while no page listens is lost, so raisers that must not lose one hand
// their push to `when`.

/** A window page as far as readiness reads it. */
export interface ListeningPage {
  readonly id: number;
  isDestroyed(): boolean;
  once(event: 'destroyed', listener: () => void): unknown;
}

export interface ToastListeners {
  /** A page says it listens for toasts, or that it stopped. */
  note(page: ListeningPage, on: boolean): void;
  ready(): boolean;
  /** Runs the action now when a page listens, else once the first one does. */
  when(action: () => void): void;
}

export function createToastListeners(): ToastListeners {
  const listening = new Set<ListeningPage>();
  const watched = new WeakSet<ListeningPage>();
  let waiting: Array<() => void> = [];
  const ready = (): boolean => {
    for (const page of listening) if (page.isDestroyed()) listening.delete(page);
    return listening.size > 0;
  };
  return {
    note: (page, on) => {
      if (!on || page.isDestroyed()) {
        listening.delete(page);
        return;
      }
      if (!watched.has(page)) {
        watched.add(page);
        page.once('destroyed', () => listening.delete(page));
      }
      listening.add(page);
      const run = waiting;
      waiting = [];
      for (const action of run) {
        try {
          action();
        } catch {
          // One raiser's failure does not keep the others' toasts back.
        }
      }
    },
    ready,
    when: (action) => {
      if (ready()) action();
      else waiting.push(action);
    },
  };
}
