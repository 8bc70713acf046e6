import { describe, expect, it, vi } from 'vitest';
import { getSqlite } from '../core/fixtures/process-database';
import { processDataFolder } from '../core/fixtures/data-folder-at';
import { deckWindowPort, type DeckPage, type DeckWindow } from './deck-window';
import { noJudgeNeighbours } from './fixtures/judge-alone';

const live = vi.hoisted(() => ({ windows: [] as unknown[], pages: [] as unknown[], broadcasts: [] as string[] }));
vi.mock('../../platform', async (original) => {
  const real = await original<typeof import('../../platform')>();
  return {
    ...real,
    BrowserWindow: { getAllWindows: () => live.windows },
    webContents: { ...real.webContents, getAllWebContents: () => live.pages },
    broadcast: (channel: string) => void live.broadcasts.push(channel),
  };
});
const { liveJudgePorts } = await import('./index');

function fakeWindow(name: string, log: string[], state: { destroyed?: boolean; minimized?: boolean } = {}): DeckWindow {
  return {
    isDestroyed: () => !!state.destroyed,
    isMinimized: () => !!state.minimized,
    restore: () => void log.push(`${name} restore`),
    show: () => void log.push(`${name} show`),
    focus: () => void log.push(`${name} focus`),
    webContents: { send: (channel) => void log.push(`${name} ${channel}`) },
  };
}
const fakePage = (name: string, windowId: number | null, log: string[]): DeckPage => ({
  windowId,
  send: (channel) => void log.push(`${name} ${channel}`),
});

/** Opens the deck as the service does: bring the window forward, then tell it. */
function openDeck(port: ReturnType<typeof deckWindowPort>): void {
  port.bringForward();
  port.send('judge:open', { cardId: null, projectId: null });
}

describe('the deck window', () => {
  it('brings forward and tells only the first open window; without one, the first page of a browser of the founder’s own', () => {
    const log: string[] = [];
    const closed = fakeWindow('closed', log, { destroyed: true });
    const wins = [closed, fakeWindow('first', log, { minimized: true }), fakeWindow('second', log)];
    const pages = [fakePage('window page', 1, log), fakePage('own page', null, log), fakePage('own page 2', null, log)];
    const port = deckWindowPort(
      () => wins,
      () => pages,
    );
    expect(port.count()).toBe(2);
    openDeck(port);
    expect(log.splice(0)).toEqual(['first restore', 'first show', 'first focus', 'first judge:open']);
    const browserOnly = deckWindowPort(
      () => [closed],
      () => pages,
    );
    expect(browserOnly.count()).toBe(2);
    openDeck(browserOnly);
    expect(log.splice(0)).toEqual(['own page judge:open']);
    const none = deckWindowPort(
      () => [closed],
      () => [pages[0]!],
    );
    expect(none.count()).toBe(0);
    openDeck(none);
    expect(log).toEqual([]);
  });

  it('is the live judge’s window: a second window is neither told nor brought forward', () => {
    const log: string[] = [];
    live.windows = [fakeWindow('first', log), fakeWindow('second', log)];
    live.pages = [fakePage('first page', 1, log), fakePage('second page', 2, log)];
    const notices = { pushToast: () => undefined, resolveNotice: () => undefined };
    const { windows } = liveJudgePorts({ ...noJudgeNeighbours, dataFolder: processDataFolder, db: getSqlite, notices });
    expect(windows.count()).toBe(2);
    openDeck(windows);
    expect(log).toEqual(['first show', 'first focus', 'first judge:open']);
    expect(live.broadcasts).toEqual([]);
  });
});
