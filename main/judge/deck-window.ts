// The window the decision deck opens in: the first window still open, or, when the service has
// opened none, the first page the founder opened in a browser of their own. It is the one brought
// forward and the only one told to open the deck, so a second window never opens it as well.
import type { JudgePorts } from './judge-service';

export interface DeckWindow {
  isDestroyed(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  webContents: { send(channel: string, payload: unknown): void };
}

/** A connected page; `windowId` is null for a page in a browser the founder opened. */
export interface DeckPage {
  readonly windowId: number | null;
  send(channel: string, payload: unknown): void;
}

interface DeckTarget {
  send(channel: string, payload: unknown): void;
  bringForward(): void;
}

const windowTarget = (win: DeckWindow): DeckTarget => ({
  send: (channel, payload) => win.webContents.send(channel, payload),
  bringForward: () => {
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  },
});

// A page of the founder's own browser focuses itself when told to open the deck.
const pageTarget = (page: DeckPage): DeckTarget => ({
  send: (channel, payload) => page.send(channel, payload),
  bringForward: () => undefined,
});

export function deckWindowPort(windows: () => DeckWindow[], pages: () => DeckPage[]): JudgePorts['windows'] {
  const targets = (): DeckTarget[] => {
    const open = windows().filter((w) => !w.isDestroyed());
    return open.length
      ? open.map(windowTarget)
      : pages()
          .filter((p) => p.windowId === null)
          .map(pageTarget);
  };
  return {
    count: () => targets().length,
    send: (channel, payload) => targets()[0]?.send(channel, payload),
    bringForward: () => targets()[0]?.bringForward(),
  };
}
