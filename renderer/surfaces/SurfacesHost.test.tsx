// The surfaces host over a scripted bridge: which requests open the pop-out and how, the seen
// mark a second after a surface is shown, the pushes that keep the open list current, and what
// the pop-out keeps when it is sent elsewhere.
import fs from 'node:fs';
import path from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SurfaceRecord } from '../../bridge/channels';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import { ActivityIcon, FileTextIcon, ImageIcon, JudgeIcon, TableIcon } from '../ui/icons';
import { openSurfaces, SurfacesHost } from './SurfacesHost';
import { useTerminalStore } from '../model/tab-store';

// jsdom applies the rules of style elements in the document, so the real stylesheet is put into
// the head. The test that compares markdown sizes reads its numbers from these rules and would see
// no difference without them.
beforeAll(() => {
  const style = document.createElement('style');
  style.textContent = fs.readFileSync(path.join(__dirname, 'surfaces.css'), 'utf8');
  document.head.append(style);
});

// Unmounting takes the host's window listener and its clock away, so an event in one test cannot
// reach a host left by another. Real timers come back here because some tests swap in fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The overrides are spread last and shallowly, so a test that passes a provenance replaces the
 * whole object and has to spell out each field again. With seenAt null, a surface counts as unread
 * unless a test says otherwise.
 */
const surface = (id: string, more: Partial<SurfaceRecord> = {}): SurfaceRecord => ({
  id,
  viewer: 'document',
  kind: 'document',
  title: `Title ${id}`,
  key: null,
  version: 1,
  supersedes: null,
  supersededBy: null,
  primary: false,
  live: false,
  content: { data: { markdown: `body of ${id}` } },
  history: [],
  provenance: { paneId: 'p1', agentName: 'Ada', projectId: null, projectName: null, runId: null },
  createdAt: '2026-12-01T10:00:00.000Z',
  updatedAt: '2026-12-01T10:00:00.000Z',
  seenAt: null,
  ...more,
});

/**
 * Renders the host over a bridge that answers from the given records. Render runs the effects
 * before it returns, so both listeners are registered by the time a test calls push. The records
 * are never changed by the bridge, so a test sees a change only when it pushes one.
 */
function world(records: SurfaceRecord[], createViewPane = async () => ({ id: 't' })) {
  const listeners: Record<string, (arg: never) => void> = {};
  const seen: string[] = [];
  const listed: Array<string | null> = [];
  const bridge = {
    surfaces: {
      // Each call leaves its pane id in the log, or null when no pane was asked for. That tells
      // the two uses apart: opening pane p1 logs "p1", while a count refresh, which covers every
      // pane, logs null.
      list: async (filter?: { paneId?: string }) => (
        listed.push(filter?.paneId ?? null),
        { surfaces: records.filter((s) => !filter?.paneId || s.provenance.paneId === filter.paneId) }
      ),
      get: async (id: string) => ({ surface: records.find((s) => s.id === id) ?? null }),
      viewers: async () => ({ viewers: [] }),
      // The id is logged but the record keeps its seenAt and no update is pushed, so an unread
      // surface stays unread in the host. The test about coming back to a surface depends on this.
      seen: async (id: string) => (seen.push(id), { surface: null }),
      pin: async () => ({ surface: null }),
      // Unsubscribing does nothing here. The host subscribes to updates again whenever its open
      // pane changes, and the later callback takes the slot, so a push reaches the one that knows
      // the current pane.
      onOpen: (cb: (arg: never) => void) => ((listeners.open = cb), () => undefined),
      onUpdated: (cb: (arg: never) => void) => ((listeners.updated = cb), () => undefined),
    },
    tabs: { createViewPane },
  } as unknown as WindowBridge;
  render(
    <BridgeProvider bridge={bridge}>
      <SurfacesHost />
    </BridgeProvider>,
  );
  const push = async (name: 'open' | 'updated', arg: unknown) => {
    await act(async () => {
      listeners[name]!(arg as never);
      // An open push sets off a chain of promises: get, then the request, then the lists. Waiting
      // one timer turn inside act lets the chain settle and React render before the test looks.
      await new Promise((r) => setTimeout(r, 0));
    });
  };
  return { push, seen, listed };
}

/**
 * Sends what a badge sends, a pane and a rectangle. The rectangle makes the host draw a popover,
 * where an open push gives a dialog.
 */
const badgePress = async (paneId: string, x: number) =>
  act(async () => {
    openSurfaces({ paneId, anchor: { x, y: 100, width: 20, height: 20 } });
    await new Promise((r) => setTimeout(r, 0));
  });
/**
 * Gives the markup inside an icon's svg for comparing. The icon is left mounted in the document,
 * so the caller has to clean up before looking for the host's own elements.
 */
const drawing = (Icon: typeof FileTextIcon) => render(<Icon />).container.querySelector('svg')!.innerHTML;

describe('the surfaces host', () => {
  it('opens a dialog on an agent’s request, none for a surface without a pane, and marks the head seen after a second', async () => {
    // Just the timer functions are faked, so dates stay real. The fake clock also moves along with
    // real time, which lets the zero-delay wait in push and the polling of findByRole finish
    // without being advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
    const { push, seen } = world([
      surface('a'),
      surface('lone', { provenance: { paneId: null, agentName: null, projectId: null, projectName: null, runId: null } }),
    ]);
    // The surface is found, but its paneId is null, so the host returns before it sets a request.
    await push('open', { surfaceId: 'lone' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await push('open', { surfaceId: 'a' });
    expect(await screen.findByRole('dialog', { name: 'Ada · surfaces' })).toBeTruthy();
    expect(screen.getByRole('navigation', { name: 'Surfaces' })).toBeTruthy();
    // The dialog is up but the second has not passed. Advancing by 1000 then reaches the delay of
    // SURFACE_READ_AFTER_MS, and the mark goes out once.
    expect(seen).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(seen).toEqual(['a']);
  });

  it('opens the large dialog without its list, and puts a pushed surface of the open pane first', async () => {
    const { push } = world([surface('a')]);
    await push('open', { surfaceId: 'a', size: 'large' });
    await screen.findByRole('dialog');
    expect(screen.queryByRole('navigation', { name: 'Surfaces' })).toBeNull();
    // The pushed record has the same id, so it takes the place of the old copy in the host's list.
    // Its one history entry plus the present version make two versions, which is enough for the
    // History group to appear, starting at v2.
    await push('updated', {
      surface: surface('a', { title: 'Renamed', version: 2, history: [{ version: 1, at: '2026-12-01T10:00:00.000Z', content: {} }] }),
    });
    expect(screen.getByText('Renamed')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'History' }).textContent).toMatch(/v2/);
  });

  it('opens beside a badge with its list behind the list toggle, rows marked by kind, and the heading by the agent’s tool', async () => {
    const byCodex = { paneId: 'p1', agentName: 'Ada', provider: 'codex', projectId: null, projectName: null, runId: null };
    // Neither surface is primary, so the later updatedAt decides and b is shown first. Picking a
    // from the list is therefore a real change of surface.
    world([
      surface('a', { kind: 'table', viewer: 'table', content: { data: { columns: [], rows: [] } }, provenance: byCodex }),
      surface('b', { updatedAt: '2026-12-01T10:05:00.000Z', provenance: byCodex }),
    ]);
    await act(async () => {
      openSurfaces({ paneId: 'p1', anchor: { x: 100, y: 100, width: 20, height: 20 } });
      await new Promise((r) => setTimeout(r, 0));
    });
    await screen.findByRole('dialog', { name: 'Ada · surfaces' });
    expect(screen.getByRole('img', { name: 'Codex' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Surfaces' })).toBeNull();
    // The toggle's label is the number of current surfaces, here two. The list stays out of the
    // way until it is pressed, because the popover is not pinned.
    fireEvent.click(screen.getByRole('button', { name: '2 ▾' }));
    const list = screen.getByRole('navigation', { name: 'Surfaces' });
    expect(list.querySelector('[aria-label="table"]')).toBeTruthy();
    // The button's name starts with the label of the kind icon, followed by the title. Picking a
    // row in an unpinned popover also folds the list away, which the next line checks.
    fireEvent.click(screen.getByRole('button', { name: /^table Title a/ }));
    expect(screen.queryByRole('navigation', { name: 'Surfaces' })).toBeNull();
    expect(screen.getAllByText('Title a').length).toBeGreaterThan(0);
  });

  it('asks for no counts until a screen subscribes or a surface changes', async () => {
    const { push, listed } = world([surface('a')]);
    // Gives the mounted host a turn in which a stray request would show up in the log.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(listed).toEqual([]);
    await push('updated', { surface: surface('a') });
    // A single null means one request without a pane, the count refresh. No pop-out is open, so
    // nothing is loaded for a pane.
    expect(listed).toEqual([null]);
  });

  it('takes the keyboard as a dialog, on opening and on a request for another size, and closes on Escape', async () => {
    const { push } = world([surface('a'), surface('b')]);
    await push('open', { surfaceId: 'a' });
    const dialog = await screen.findByRole('dialog', { name: 'Ada · surfaces' });
    expect(document.activeElement).toBe(dialog);
    // Focus is moved away by hand so that the next check proves the second request brings it back.
    // The surface is the same, and the changed size alone makes the focus effect run again.
    (document.activeElement as HTMLElement).blur();
    await push('open', { surfaceId: 'a', size: 'large' });
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Ada · surfaces' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws markdown larger in the large dialog than in the default one', async () => {
    const { push } = world([surface('a')]);
    const markdownPx = () => getComputedStyle(document.querySelector('.surfaces-content .judge-markdown')!).fontSize;
    await push('open', { surfaceId: 'a' });
    await screen.findByText('body of a');
    const normal = markdownPx();
    await push('open', { surfaceId: 'a', size: 'large' });
    // Both sizes come from the same element path in the same document, so the difference is due to
    // the class that the large dialog carries.
    expect([normal, markdownPx()]).toEqual(['', '15px']);
  });

  // A request for another pane replaces the open one instead of closing it. The pop-out has no
  // React key, so it stays mounted and its pinned state survives, while the list and the agent's
  // name are loaded anew for p2.
  it('keeps its own state when a badge of another card moves the pinned popover there', async () => {
    world([surface('a'), surface('b', { provenance: { paneId: 'p2', agentName: 'Bo', projectId: null, projectName: null, runId: null } })]);
    await badgePress('p1', 100);
    fireEvent.click(await screen.findByRole('button', { name: /Pin/ }));
    await badgePress('p2', 300);
    expect(await screen.findByRole('dialog', { name: 'Bo · surfaces' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Pinned/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('marks a still unread surface seen again each time the founder comes back to it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
    // Seen at 09:30, after its last update at 09:00, so b counts as read and showing it sends no
    // mark.
    const read = { updatedAt: '2026-12-01T09:00:00.000Z', seenAt: '2026-12-01T09:30:00.000Z' };
    const { push, seen } = world([surface('a'), surface('b', read)]);
    await push('open', { surfaceId: 'a' });
    await screen.findByRole('dialog');
    // Picks a row in the dialog's list, which stays open there, and then lets the full second pass
    // so that a due mark would be sent.
    const pick = async (title: string) => {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^document ${title}`) }));
      await act(async () => void vi.advanceTimersByTime(1000));
    };
    await act(async () => void vi.advanceTimersByTime(1000));
    await pick('Title b');
    await pick('Title a');
    // The first mark comes from opening on a, the second from returning to it. The time on b adds
    // nothing, and leaving a reset its once-per-showing flag.
    expect(seen).toEqual(['a', 'a']);
  });

  it('offers only its own actions on a widget’s surface, and marks each kind with the icon set’s icon', async () => {
    const kinds = [
      ['document', FileTextIcon],
      ['media', ImageIcon],
      ['table', TableIcon],
      ['live', ActivityIcon],
      ['interactive', JudgeIcon],
    ] as const;
    // The expected drawings are taken first and unmounted, so the lookups below find only what the
    // host drew.
    const want = kinds.map(([, Icon]) => drawing(Icon));
    cleanup();
    const { push } = world(kinds.map(([kind], i) => surface(`s${i}`, { kind, key: i === 0 ? 'widget:w1' : null })));
    await push('open', { surfaceId: 's0' });
    await screen.findByRole('dialog');
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    const toolbar = document.querySelector('.surfaces-toolbar')!;
    // A dialog has no list toggle and a surface with one version has no History group, which
    // leaves these two buttons. The Close button sits in the head, outside the toolbar.
    expect([...toolbar.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Make primary', 'Open in pane']);
    const list = screen.getByRole('navigation', { name: 'Surfaces' });
    expect(kinds.map(([kind]) => list.querySelector(`[aria-label="${kind}"]`)?.innerHTML)).toEqual(want);
  });

  it('leaves the global area on the tab the founder chose while the pane was being made', async () => {
    localStorage.removeItem('zuvezoziz.activeDomainId');
    useTerminalStore.setState({ tabs: {}, activeTabByDomain: { __global__: 'first' }, lastFocusSource: 'restore' });
    // Stands in for the slow making of a pane: before it answers, the founder has already moved to
    // another tab. The opening code gets its answer into a store that differs from the one it
    // started with.
    const made = vi.fn(async () => {
      useTerminalStore.setState({ activeTabByDomain: { __global__: 'chosen' }, lastFocusSource: 'human' });
      return { id: 'made' };
    });
    const navigations: unknown[] = [];
    // Collects navigation requests sent on the window while the pane opens. An empty list at the
    // end means the founder's choice was left alone.
    const listen = (e: Event) => navigations.push((e as CustomEvent).detail);
    window.addEventListener('zuvezoziz-navigate', listen);
    const { push } = world(
      [surface('a', { provenance: { paneId: 'gone', agentName: 'Ada', projectId: null, projectName: null, runId: null } })],
      made,
    );
    await push('open', { surfaceId: 'a' });
    fireEvent.click(await screen.findByRole('button', { name: 'Open in pane' }));
    // The pop-out closes once the opening has finished.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    window.removeEventListener('zuvezoziz-navigate', listen);
    expect(navigations).toEqual([]);
  });

  it('lists the surfaces in a side column once the pinned popover is 640 wide, measured on its outer frame', async () => {
    // jsdom lays nothing out: the popover is 640 wide, its body 26 less inside the padding and border.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The two widths lie on either side of the limit of 640: the frame just reaches it and the
      // body, at 614, does not. The side column can therefore appear only if the frame is the
      // element measured.
      const width = this.classList.contains('card-popover') ? 640 : this.classList.contains('surfaces-body') ? 614 : 0;
      return { x: 0, y: 0, left: 0, top: 0, right: width, bottom: 0, width, height: 0, toJSON: () => ({}) } as DOMRect;
    });
    world([surface('a'), surface('b', { updatedAt: '2026-12-01T10:05:00.000Z' })]);
    await badgePress('p1', 100);
    // Width alone is not enough. Before pinning, the list is still behind its toggle, and after
    // pinning the column replaces the toggle.
    expect(screen.getByRole('button', { name: '2 ▾' })).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: /Pin/ }));
    expect(await screen.findByRole('navigation', { name: 'Surfaces' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '2 ▾' })).toBeNull();
    vi.restoreAllMocks();
  });
});
