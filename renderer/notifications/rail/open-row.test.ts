// Opening a Work row's agent: a pane on screen is shown at once; an asker that is asleep or gone
// is asked for through the asker host, the outcome told by a toast, and its pane shown once it
// is in the tab snapshot.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../../bridge/channels';
import { useHome } from '../../model/home';
import { NAVIGATE_EVENT, useTerminalStore } from '../../model/tab-store';
import { LOCAL_TOAST_EVENT } from '../store';
import type { WorkRow } from '../work/work-row';
import { openAskerFor, openRow, openWorkPane, type OpenBridge } from './open-row';

const row: WorkRow = {
  id: 'q',
  source: 'prompt',
  task: 'Which schema?',
  group: 'Needs you',
  state: 'Question',
  glyph: 'needs-you',
  projectId: 'p1',
  attentionKey: 'k-1',
  owner: { paneId: 'ada-pane', sessionId: 'ada-s', title: 'Ada L.' },
};
const tab = (archived: boolean) => ({
  tabs: {
    t1: {
      id: 't1',
      domainId: 'p1',
      tree: { kind: 'leaf', id: 'ada-pane', sessionId: 'ada-s', ...(archived ? { archived: { at: 1 } } : {}) },
    },
  },
});

let toasts: ToastRecord[];
let navigations: unknown[];
// Each step of showing a pane in its tab, in the order it was taken.
let steps: unknown[];
const realSetActiveTab = useTerminalStore.getState().setActiveTab;
const onToast = (e: Event) => toasts.push((e as CustomEvent<ToastRecord>).detail);
const onNavigate = (e: Event) => (navigations.push((e as CustomEvent).detail), steps.push(['navigate']));
beforeEach(() => {
  toasts = [];
  navigations = [];
  steps = [];
  useHome.setState({ open: true });
  useTerminalStore.setState({
    setActiveTab: async (domainId, tabId) => void steps.push(['tab', domainId, tabId, useHome.getState().open]),
  });
  window.addEventListener(LOCAL_TOAST_EVENT, onToast);
  window.addEventListener(NAVIGATE_EVENT, onNavigate);
});
afterEach(() => {
  useTerminalStore.setState({ setActiveTab: realSetActiveTab });
  window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
  window.removeEventListener(NAVIGATE_EVENT, onNavigate);
});

function bridge(snapshots: unknown[], asker?: unknown) {
  const asked: unknown[] = [];
  const b: OpenBridge = {
    tabs: {
      snapshot: async () => (snapshots.length > 1 ? snapshots.shift() : snapshots[0]),
      setActivePane: async (tabId: string, paneId: string) => void steps.push(['pane', tabId, paneId]),
      ...(asker !== undefined
        ? {
            openAsker: async (target: Record<string, unknown>) => (
              asked.push(target),
              asker instanceof Error ? Promise.reject(asker) : asker
            ),
          }
        : {}),
    },
  };
  return { b, asked };
}

describe('opening a Work row', () => {
  it('shows a pane on screen at once, with no word', async () => {
    const { b, asked } = bridge([tab(false)], { ok: true });
    await openWorkPane(b, row);
    expect(asked).toEqual([]);
    expect(toasts).toEqual([]);
    expect(navigations).toEqual([{ domainId: 'p1', tabId: 't1' }]);
  });

  it('wakes an asleep asker, says so, and shows its pane once it is there', async () => {
    const { b, asked } = bridge([tab(true), { tabs: {} }, tab(false)], {
      ok: true,
      how: 'woken',
      actor: 'Ada L.',
      paneId: 'ada-pane',
      note: 'Ada L. was asleep. Its conversation is resuming: answer it there.',
    });
    await openWorkPane(b, row);
    expect(asked).toEqual([{ paneId: 'ada-pane', sessionId: 'ada-s', projectId: 'p1', name: 'Ada L.', attentionKey: 'k-1' }]);
    expect(toasts).toEqual([
      expect.objectContaining({
        severity: 'info',
        title: 'Waking Ada L. to answer',
        detail: 'Ada L. was asleep. Its conversation is resuming: answer it there.',
        ttlMs: 12_000,
      }),
    ]);
    expect(navigations).toEqual([{ domainId: 'p1', tabId: 't1' }]);
  });

  it.each<[string, unknown, string]>([
    ['the host finds nobody', { ok: false, how: 'gone', actor: null, note: "Ada L.'s pane is gone." }, 'This agent cannot be opened'],
    ['the call fails', new Error('socket closed'), 'This agent cannot be opened'],
    [
      'the lead takes it without the hand-over',
      { ok: true, how: 'lead', actor: 'Cy L.', transferred: false, note: 'n' },
      'Not handed over: tell Cy L. yourself',
    ],
  ])('tells the founder when %s', async (_what, answer, title) => {
    const { b } = bridge([{ tabs: {} }], answer);
    await openWorkPane(b, row);
    expect(toasts[0]).toMatchObject({ severity: 'warn', title });
    expect(navigations).toEqual([]);
  });
});

describe('the steps of opening a row in its tab', () => {
  it('hides Home, sets the pane, then the tab, then sends the navigation', async () => {
    const { b } = bridge([tab(false)]);
    await openWorkPane(b, row);
    expect(steps).toEqual([['pane', 't1', 'ada-pane'], ['tab', 'p1', 't1', false], ['navigate']]);
    expect(useHome.getState().open).toBe(false);
  });

  it('opens any other row in the Home view through the given opener, and ignores its failure', async () => {
    const { b } = bridge([tab(false)]);
    const opened: string[] = [];
    await openRow(b, row, async (_b, r) => void opened.push(r.id));
    await openRow(b, row, async () => Promise.reject(new Error('gone')));
    expect(opened).toEqual(['q']);
    expect(steps).toEqual([]);
  });

  it('words "Still opening" from the note alone, with no blank before it', async () => {
    const { b } = bridge([{ tabs: {} }], { ok: true, how: 'woken', actor: 'Ada L.', paneId: 'ada-pane' });
    await openAskerFor(b, row, 'ada-pane', 0);
    expect(toasts.find((t) => t.title === 'Still opening')?.detail).toBe('It did not appear within 0 s; look for it in the sidebar.');
  });
});

describe("opening a component's row", () => {
  const shown: WorkRow = {
    id: 'c',
    source: 'prompt',
    task: 'Review the chart',
    group: 'Needs you',
    state: 'Look',
    glyph: 'needs-you',
    component: { paneId: 'ada-pane' },
  };

  it('says the view was closed when its pane is gone, and asks for no asker', async () => {
    const { b, asked } = bridge([{ tabs: {} }], { ok: true, how: 'live', paneId: 'ada-pane' });
    await openWorkPane(b, shown);
    expect(asked).toEqual([]);
    expect(navigations).toEqual([]);
    expect(toasts).toMatchObject([{ severity: 'warn', title: 'This view was closed', detail: 'Review the chart', ttlMs: 8000 }]);
  });

  it('shows an archived view pane as it is', async () => {
    const { b, asked } = bridge([tab(true)], { ok: true, how: 'live', paneId: 'ada-pane' });
    await openWorkPane(b, shown);
    expect(asked).toEqual([]);
    expect(navigations).toEqual([{ domainId: 'p1', tabId: 't1' }]);
  });
});

describe('opening an inbox row', () => {
  it("focuses the pane's inbox chip for the row's session once the pane is shown", async () => {
    const focused: unknown[] = [];
    const listen = (e: Event) => void focused.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-inbox-focus', listen);
    const { b } = bridge([tab(false)]);
    vi.useFakeTimers();
    try {
      await openWorkPane(b, { ...row, inboxSessionId: 'ada-s' });
      expect(navigations).toHaveLength(1);
      expect(focused).toEqual([]);
      vi.advanceTimersByTime(50);
    } finally {
      vi.useRealTimers();
      window.removeEventListener('zuvezoziz-inbox-focus', listen);
    }
    expect(focused).toEqual([{ sessionId: 'ada-s' }]);
  });
});
