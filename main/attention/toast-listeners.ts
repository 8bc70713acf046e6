// Which window pages listen for toasts, and the work that waits for the first one: a
// toast pushed while no page listens is lost, so raisers that must not lose one hand
// their push to `whenToastListener`.

/** A window page as far as readiness reads it. */
export interface ListeningPage {
  readonly id: number;
  isDestroyed(): boolean;
  once(event: 'destroyed', listener: () => void): unknown;
}

const listening = new Set<ListeningPage>();
const watched = new WeakSet<ListeningPage>();
let waiting: Array<() => void> = [];

export function noteToastListener(page: ListeningPage, on: boolean): void {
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
}

export function toastListenerReady(): boolean {
  for (const page of listening) if (page.isDestroyed()) listening.delete(page);
  return listening.size > 0;
}

export function whenToastListener(action: () => void): void {
  if (toastListenerReady()) action();
  else waiting.push(action);
}

/** Test seam. */
export function resetToastListenersForTests(): void {
  listening.clear();
  waiting = [];
}
