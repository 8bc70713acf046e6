// The dock header over the window's tab store: renaming in place, waking an asleep agent,
// the lead actions' warnings, the project tile and how the header fits a narrow dock.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaneLeaf } from '../../../common/pane-tree';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { useHome } from '../../model/home/store';
import { setFeedBridge } from '../../notifications/feeds/shared-feed';
import { LOCAL_TOAST_EVENT } from '../../notifications/store';
import { useTerminalStore } from '../../model/tab-store';
import type { WindowTab } from '../../model/tab-types';
import { makeProjectLead, demoteProjectLead } from '../../model/home/agent-actions';
import { dockEscRoute } from '../../model/home/dock-rules';
import { dockHeaderFit, DOCK_FIT } from './header-fit';
import { dockEscHint, HomeDockHeader } from './HomeDockHeader';
import { ProjectGlyph, projectLetter, tileColor } from '../../ui/ProjectGlyph';

/**
 * The ids match the tab and leaf that seed() builds, so the header finds the pane in the store;
 * the title is what it falls back to when the tab is absent.
 */
const target = { tabId: 't1', paneId: 'p1', title: 'Agent' };
/**
 * Each entry is a verb followed by the arguments the bridge received, in call order.
 */
let calls: unknown[][];
/**
 * Read by the bridge at call time, so a test can swap in its own answer after the bridge object
 * has been built.
 */
let unarchive: () => Promise<unknown>;

/**
 * Holds just the methods these tests reach, hence the cast. promoteLead resolves to null while
 * demoteLead rejects, which gives the lead test both ways of failing.
 */
const bridge = {
  tabs: {
    renamePane: async (...args: unknown[]) => void calls.push(['rename', ...args]),
    // The comma expression records the call first and then hands back the promise, so a wake
    // counts even while its answer is still pending.
    unarchivePane: (...args: unknown[]) => (calls.push(['wake', ...args]), unarchive()),
  },
  archive: { counts: async () => ({}) },
  agents: { promoteLead: async () => null, demoteLead: async () => Promise.reject(new Error('not the lead')) },
} as unknown as WindowBridge;

/**
 * Builds one tab whose tree is a single leaf. The overrides are spread last, so a test can replace
 * the automatic title or add userTitle or archived.
 */
function seed(leaf: Partial<PaneLeaf>) {
  const tab = {
    id: 't1',
    domainId: null,
    title: 'tab title',
    cwd: '/w',
    activePaneId: 'p1',
    tree: { id: 'p1', kind: 'leaf', sessionId: 's1', paneKind: 'claude', title: 'auto name', ...leaf },
  } as WindowTab;
  act(() => useTerminalStore.setState({ tabs: { t1: tab } }));
}
const draw = () =>
  render(
    <BridgeProvider bridge={bridge}>
      <HomeDockHeader target={target} />
    </BridgeProvider>,
  );
/**
 * Waits for one animation frame inside act. The header moves focus in a frame callback requested
 * earlier, so that callback has run by the time this resolves.
 */
const frames = () => act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));

beforeEach(() => {
  calls = [];
  unarchive = async () => ({ ok: true });
  // The home store starts each test with this pane docked, which the closing test needs in order
  // to see it cleared.
  useHome.getState().inspect(target, true);
});
afterEach(() => {
  // Unmounting comes before the tabs are emptied, so no mounted header has to react to its tab
  // disappearing.
  cleanup();
  useTerminalStore.setState({ tabs: {} });
});

/**
 * Drives one whole edit: the click swaps the name button for the text field, the change fills it
 * and the key ends it. The from pattern has to match the button's "Rename …" label.
 */
async function rename(from: RegExp, typed: string, key: 'Enter' | 'Escape') {
  fireEvent.click(screen.getByRole('button', { name: from }));
  const field = screen.getByRole('textbox', { name: 'Agent name' });
  fireEvent.change(field, { target: { value: typed } });
  // The header calls renamePane from a promise callback, not directly in the key handler. The
  // async act lets that callback run before a test looks at calls.
  await act(async () => void fireEvent.keyDown(field, { key }));
  await frames();
}

describe('renaming the docked agent', () => {
  // ' Scout ' is trimmed and sent as 'Scout'. '  auto name ' trims to the starting text, so
  // nothing goes out. Blank text is sent as null only when there is a manual name to remove, as in
  // the last row.
  it.each([
    ['a new name', { title: 'auto name' }, ' Scout ', ['rename', 't1', 'p1', 'Scout']],
    ['the same name, spaces aside', { title: 'auto name' }, '  auto name ', undefined],
    ['an empty name without a manual one', { title: 'auto name' }, '   ', undefined],
    ['an empty name over a manual one', { userTitle: 'Scout' }, '', ['rename', 't1', 'p1', null]],
  ])('sends %s as it should', async (_case, leaf, typed, sent) => {
    seed(leaf);
    draw();
    await rename(/^Rename /, typed, 'Enter');
    // When nothing was sent, calls is empty and calls[0] is undefined, which is what the two
    // silent cases expect.
    expect(calls[0]).toEqual(sent);
  });

  it('keeps the old name on Escape and gives the name button the keyboard back', async () => {
    seed({ title: 'auto name' });
    draw();
    await rename(/Rename auto name/, 'something else', 'Escape');
    expect(calls).toEqual([]);
    // Looked up again because the button was unmounted during the edit; an element kept from
    // before would be a detached one.
    const button = screen.getByRole('button', { name: 'Rename auto name' });
    expect(document.activeElement).toBe(button);
  });

  it('shows the new name at once, and the live name again when the rename fails', async () => {
    seed({ title: 'auto name' });
    // Assigned when renamePane is called, which is why the declaration needs the definite
    // assignment mark. It lets the test hold the rename open and reject it later.
    let fail!: (e: Error) => void;
    (bridge.tabs as { renamePane: unknown }).renamePane = () => new Promise((_, reject) => (fail = reject));
    draw();
    await rename(/Rename auto name/, 'Scout', 'Enter');
    // The store still says 'auto name' here, so 'Scout' can only come from the header's optimistic
    // name.
    expect(screen.getByRole('button', { name: 'Rename Scout' })).toBeTruthy();
    await act(async () => fail(new Error('gone')));
    expect(screen.getByRole('button', { name: 'Rename auto name' })).toBeTruthy();
  });
});

describe('an asleep docked agent', () => {
  it('sends one wake for two quick clicks, and warns when it does not resume', async () => {
    seed({ title: 'auto name', archived: { at: 1 } as PaneLeaf['archived'] });
    let answer!: (v: unknown) => void;
    // The wake stays unanswered until the test calls answer, so both clicks land while the first
    // one is in flight.
    unarchive = () => new Promise((r) => (answer = r));
    const toasts: unknown[] = [];
    const onToast = (e: Event) => toasts.push((e as CustomEvent).detail);
    window.addEventListener(LOCAL_TOAST_EVENT, onToast);
    draw();
    const asleep = screen.getByRole('button', { name: 'auto name is asleep: its conversation is saved. Click to wake.' });
    fireEvent.click(asleep);
    fireEvent.click(asleep);
    await act(async () => answer({ ok: false }));
    window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
    // The header calls wakeAsleepAgent on both clicks without a guard of its own, so one entry
    // here shows that the second was dropped further down.
    expect(calls).toEqual([['wake', 't1', 'p1']]);
    expect(toasts).toMatchObject([{ severity: 'warn', title: 'Could not wake auto name', detail: 'The pane did not resume', ttlMs: 8000 }]);
  });
});

describe('a suspended docked agent', () => {
  it('shows the asleep marker that says showing it starts it, and no wake button', async () => {
    seed({ title: 'auto name' });
    // The suspended state comes through the feed's own bridge, not through BridgeProvider. The
    // row's sessionId 's1' equals the seeded leaf's, and that id is what the header looks up.
    setFeedBridge({
      agentPanesPoll: async () => ({ etag: 'e', rows: [{ sessionId: 's1', paneId: 'p1', availability: 'suspended', state: 'idle' }] }),
      tabs: { onChange: () => () => undefined, onBatchChange: () => () => undefined },
    } as unknown as WindowBridge);
    try {
      draw();
      // The poll is asynchronous, so the marker appears some time after the first render and has
      // to be awaited.
      expect(
        await screen.findByRole('img', { name: 'auto name is asleep: its conversation is saved; showing it here starts it.' }),
      ).toBeTruthy();
      // The leaf carries no archived mark, and the wake button depends on that mark alone.
      expect(screen.queryByRole('button', { name: /Click to wake/ })).toBeNull();
    } finally {
      // In a finally block so that a failed assertion cannot leave the feed connected; other tests
      // seed the same session id and would see it as suspended.
      setFeedBridge(null);
    }
  });
});

describe('the lead actions', () => {
  it('warn when the pane is no longer an agent and when the service refuses', async () => {
    const toasts: Array<{ title: string; detail: string }> = [];
    const onToast = (e: Event) => toasts.push((e as CustomEvent).detail);
    window.addEventListener(LOCAL_TOAST_EVENT, onToast);
    // promoteLead resolves to null here: no exception is thrown, yet the action must report false
    // and warn. The next call covers the rejection, whose message becomes the detail.
    expect(await makeProjectLead(bridge, 'p1', 'Scout')).toBe(false);
    expect(await demoteProjectLead(bridge, 'p1', 'Scout')).toBe(false);
    window.removeEventListener(LOCAL_TOAST_EVENT, onToast);
    expect(toasts.map((t) => [t.title, t.detail])).toEqual([
      ['Could not make Scout the lead', 'That pane is no longer an agent'],
      ['Could not remove Scout as lead', 'not the lead'],
    ]);
  });
});

describe('closing the dock', () => {
  it('closes it from the close button and leaves the keyboard there, not on the map', async () => {
    seed({});
    const map = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    map.setAttribute('aria-label', 'Zuvezoziz activity map');
    // Makes the element focusable by script, so focus sent to it would really land there and the
    // last assertion could fail.
    map.setAttribute('tabindex', '-1');
    document.body.append(map);
    draw();
    const close = screen.getByRole('button', { name: 'Close terminal preview' });
    // fireEvent.click dispatches the click without moving focus as a real press can, so the button
    // is focused by hand.
    close.focus();
    fireEvent.click(close);
    // Gives a focus move delayed to the next frame the time to happen before the test rules it
    // out.
    await frames();
    expect(useHome.getState().terminal).toBeUndefined();
    expect(document.activeElement).not.toBe(map);
    map.remove();
  });
});

describe('the project tile', () => {
  it('draws the first letter on a hue from the name, and the letter again when the icon fails', () => {
    render(<ProjectGlyph project={{ name: ' harbour', iconDataUrl: 'data:image/png;base64,AAAA' }} />);
    const img = document.querySelector('img.project-glyph')!;
    // The error event is dispatched by hand, so the fallback does not depend on how the test DOM
    // loads images.
    fireEvent.error(img);
    const tile = document.querySelector('.project-glyph')!;
    // The letter skips the leading space and is upper-cased, while the title below keeps the name
    // as given.
    expect(tile.textContent).toBe('H');
    expect(tile.getAttribute('title')).toBe(' harbour');
    // The hue folds the characters with a factor of 31, modulo 360. For 'ab' that is 97 * 31 + 98
    // = 3105, which leaves 225; for the next name it is 3007 + 55357 = 58364, which leaves 44.
    expect(tileColor('ab')).toBe(`hsl(${(97 * 31 + 98) % 360} 30% 62%)`);
    // A character outside the basic plane counts once, by its first UTF-16 code unit.
    expect(tileColor('a😀')).toBe(`hsl(${(97 * 31 + 0xd83d) % 360} 30% 62%)`);
    // An empty name gives '?', and an accented first letter keeps its accent in upper case.
    expect(['  zeta', '', 'élan'].map(projectLetter)).toEqual(['Z', '?', 'É']);
  });

  it('keeps showing the letter for every icon that failed in the tile, also one that comes back', () => {
    // Queries the document afresh on each call, because the image and the letter may be different
    // elements.
    const glyph = () => document.querySelector('.project-glyph')!.getAttribute('data-glyph');
    const tile = (iconDataUrl: string) => <ProjectGlyph project={{ name: 'harbour', iconDataUrl }} />;
    // rerender keeps the same component instance, so what it remembers about failed icons carries
    // over from one icon to the next.
    const { rerender } = render(tile('qw-file:///icons/a.png'));
    fireEvent.error(document.querySelector('img.project-glyph')!);
    rerender(tile('qw-file:///icons/b.png'));
    expect(glyph()).toBe('image');
    fireEvent.error(document.querySelector('img.project-glyph')!);
    // No error is fired for a.png this time: the letter has to come from the remembered failure.
    // c.png has not failed, so it is tried as an image.
    rerender(tile('qw-file:///icons/a.png'));
    expect(glyph()).toBe('letter');
    rerender(tile('qw-file:///icons/c.png'));
    expect(glyph()).toBe('image');
  });

  it('tries any icon the project has as an image', () => {
    render(<ProjectGlyph project={{ name: 'harbour', iconDataUrl: 'qw-file:///icons/harbour.png' }} />);
    expect(document.querySelector('.project-glyph')!.getAttribute('data-glyph')).toBe('image');
  });
});

describe('the hint of the way back to the map', () => {
  // The stubbed navigator is global and would otherwise decide the platform for the tests that
  // follow.
  afterEach(() => vi.unstubAllGlobals());

  // A non-empty platform wins over the user agent, as the first and last rows show with
  // contradicting pairs. The user agent decides only in the two rows where the platform is empty.
  it.each([
    ['MacIntel', 'Mozilla/5.0 (X11; Linux x86_64)', '⌘Esc'],
    ['', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', '⌘Esc'],
    ['', 'Mozilla/5.0 (X11; Linux x86_64)', 'Ctrl+Esc'],
    ['Linux x86_64', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'Ctrl+Esc'],
  ])('on platform %j with user agent %j names %s, the chord the dock takes back to the map', (platform, userAgent, chord) => {
    vi.stubGlobal('navigator', { platform, userAgent });
    // The hint's default argument is evaluated at each call, so it sees the navigator stubbed just
    // above.
    expect(dockEscHint()).toBe(`Esc goes to the agent · ${chord}: back to map`);
    const dock = document.createElement('div');
    dock.setAttribute('data-home-dock', '');
    dock.innerHTML = '<div class="xterm"><textarea></textarea></div>';
    const target = dock.querySelector('textarea')!;
    // Exactly one of the two modifiers is set: Meta for true, Ctrl for false.
    const press = (meta: boolean) => ({ key: 'Escape', metaKey: meta, ctrlKey: !meta, altKey: false, shiftKey: false, target });
    const named = chord === '⌘Esc';
    // Presses the chord the hint names and then the other one. Only the named chord may lead to
    // the map, which ties the hint's text to the key handling.
    expect([dockEscRoute(press(named)), dockEscRoute(press(!named))]).toEqual(['map', null]);
  });
});

describe('fitting the header', () => {
  // The widths are supplied by hand rather than laid out. Glyph, mark and close get 20 px each,
  // which makes up the fixed 60 in the sums below.
  function header(inner: number, label: boolean) {
    const el = document.createElement('header');
    el.innerHTML = `<span data-fit="glyph"></span><span data-fit="mark"></span>${label ? '<span data-fit="label">Claude</span>' : ''}<span data-fit="name">Scout</span><button data-fit="close"></button>`;
    el.style.columnGap = '8px';
    // An own property on the element hides the inherited read-only clientWidth, so the header
    // reports the width under test.
    Object.defineProperty(el, 'clientWidth', { value: inner });
    for (const part of el.querySelectorAll<HTMLElement>('[data-fit="glyph"], [data-fit="mark"], [data-fit="close"]'))
      part.getBoundingClientRect = () => ({ width: 20 }) as DOMRect;
    return el;
  }
  const measure = (el: HTMLElement) => (el.dataset.fit === 'label' ? 40 : 100);
  // fixed 60, name 132, roomy 60 + 132 + 120 + 84 + 32 = 428, wrap needs 60 + 132 + 44 + 26 + 32 = 294
  // fixed 60, name 132: roomy is 60 + 132 + 120 + 84 + 32 = 428, the label adds 40, the smallest is 294
  it.each([
    [470, { labelShed: false, folded: false, wrap: false }],
    [460, { labelShed: true, folded: false, wrap: false }],
    [400, { labelShed: true, folded: true, wrap: false }],
    [290, { labelShed: true, folded: true, wrap: true }],
  ])('at %i px gives %o', (inner, fit) => expect(dockHeaderFit(header(inner, true), DOCK_FIT, measure)).toEqual(fit));
  // 400 px would shed a label, as in the table above; without one the flag must stay false even
  // though the header is just as tight.
  it('sheds no label when there is none', () => expect(dockHeaderFit(header(400, false), DOCK_FIT, measure)?.labelShed).toBe(false));
  // An empty header has no name part to measure. The component treats null as "keep the current
  // fit".
  it('gives nothing without a name', () => {
    expect(dockHeaderFit(document.createElement('header'), DOCK_FIT, measure)).toBeNull();
  });
});
