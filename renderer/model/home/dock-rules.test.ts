/*
 * Exercises how the dock picks its pane and how the keyboard leaves it: the pure rules over
 * hand-built tabs, the Home store's reveal counter, and the Escape routes over real DOM elements.
 * The stores are shared by the whole file, so the dock target and the counter are reset after each
 * test, while tabs put in the tab store stay. The last group runs the hook that returns to the
 * map, from key press to moved focus.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { PaneNode } from '../../../common/pane-tree';
import type { WindowTab } from '../../../common/tab-records';
import { useHome } from './store';
import { useTerminalStore } from '../tab-store';
import { dockEscRoute, homeTerminalForTab, resolveInspectedTab } from './dock-rules';
import { inspectHomeNotification, MAP_LABEL, useReturnToMap } from './home-dock-actions';

const leaf = (id: string, paneKind: string, extra: Record<string, unknown> = {}) =>
  ({ id, kind: 'leaf', sessionId: `s-${id}`, paneKind, ...extra }) as PaneNode;
const split = (a: PaneNode, b: PaneNode) => ({ id: `${a.id}|${b.id}`, kind: 'branch', direction: 'right', a, b }) as unknown as PaneNode;
const tab = (id: string, tree: PaneNode, activePaneId: string, title = ''): WindowTab => ({
  id,
  domainId: null,
  title,
  cwd: '/',
  tree,
  activePaneId,
});

afterEach(() => useHome.setState({ terminal: undefined, inspectionRequest: 0 }));

describe('the docked pane', () => {
  // The active pane is a shell, so the choice falls to the first agent leaf; the title comes out
  // as the tab's Fixer, not the leaf's own claude.
  it('docks the first agent pane of a tab whose active pane is a shell, and nothing of a tab without one', () => {
    expect(homeTerminalForTab(tab('t1', split(leaf('sh', 'shell'), leaf('cl', 'claude', { title: 'claude' })), 'sh', 'Fixer'))).toEqual({
      tabId: 't1',
      paneId: 'cl',
      title: 'Fixer',
    });
    expect(homeTerminalForTab(tab('t2', leaf('sh', 'shell'), 'sh'))).toBeUndefined();
  });

  it('follows a pane that moved into another tab', () => {
    // Tab t1 still exists but does not hold cl, so being named in the target is not enough and the
    // other tabs are searched. A pane in no tab gives undefined.
    const tabs = { t1: tab('t1', leaf('a', 'shell'), 'a'), t2: tab('t2', leaf('cl', 'claude'), 'cl') };
    expect(resolveInspectedTab(tabs, { tabId: 't1', paneId: 'cl', title: 'x' })?.id).toBe('t2');
    expect(resolveInspectedTab(tabs, { tabId: 't1', paneId: 'gone', title: 'x' })).toBeUndefined();
  });

  it('counts every reveal, and an inspection of the same target without reveal notifies nobody', () => {
    const target = { tabId: 't', paneId: 'p', title: 'A' };
    useHome.getState().inspect(target, true);
    useHome.getState().inspect(target, true);
    expect(useHome.getState().inspectionRequest).toBe(2);
    let told = 0;
    const off = useHome.subscribe(() => told++);
    // The copy is a new object with equal fields, so this passes only if sameness is judged by
    // value and not by reference.
    useHome.getState().inspect({ ...target });
    off();
    expect(told).toBe(0);
  });

  it('docks the agent a notice names while Home is visible, and leaves other navigation alone', () => {
    useTerminalStore.setState({ tabs: { t1: tab('t1', split(leaf('sh', 'shell'), leaf('cl', 'codex')), 'sh', 'Builder') } } as never);
    // Three refusals, each for one reason: a shell pane, an origin other than a notification, and
    // Home not visible.
    expect(inspectHomeNotification({ origin: 'notification', paneId: 'sh' }, true)).toBe(false);
    expect(inspectHomeNotification({ origin: 'rail', paneId: 'cl' }, true)).toBe(false);
    expect(inspectHomeNotification({ origin: 'notification', paneId: 'cl' }, false)).toBe(false);
    expect(inspectHomeNotification({ origin: 'notification', paneId: 'cl' }, true)).toBe(true);
    expect(useHome.getState().terminal).toEqual({ tabId: 't1', paneId: 'cl', title: 'Builder' });
  });
});

describe('an Escape in the dock', () => {
  // Built once while the tests are collected, because the table rows below need the elements as
  // targets. The route looks upward from the target for data-home-dock and then for xterm, so the
  // textarea counts as the terminal and the button only as the dock.
  const dock = document.createElement('div');
  dock.setAttribute('data-home-dock', '');
  const term = document.createElement('div');
  term.className = 'xterm';
  const input = document.createElement('textarea');
  term.append(input);
  const header = document.createElement('button');
  dock.append(term, header);
  document.body.append(dock);
  const key = (target: Element, mods: Partial<Record<'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey', boolean>> = {}) => ({
    key: 'Escape',
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    shiftKey: false,
    target,
    ...mods,
  });

  // Shift alone does not keep an Escape from the agent, while Ctrl with Shift is neither the chord
  // nor plain, so it ends as null. The last row has the full chord and still gets null, since the
  // dock check comes first.
  it.each<[string, ReturnType<typeof key>, boolean, string | null]>([
    ['Ctrl+Esc off a Mac goes to the map', key(input, { ctrlKey: true }), false, 'map'],
    ['Ctrl+Esc in the header too', key(header, { ctrlKey: true }), false, 'map'],
    ['Cmd+Esc on a Mac', key(input, { metaKey: true }), true, 'map'],
    ['Ctrl+Esc on a Mac goes nowhere', key(input, { ctrlKey: true }), true, null],
    ['the chord with Shift does not close', key(input, { ctrlKey: true, shiftKey: true }), false, null],
    ['the chord with Alt does not close', key(input, { ctrlKey: true, altKey: true }), false, null],
    ['a plain Escape in the terminal reaches the agent', key(input, { shiftKey: true }), false, 'agent'],
    ['outside the dock nothing', key(document.body, { ctrlKey: true }), false, null],
  ])('%s', (_, event, mac, route) => {
    expect(dockEscRoute(event, mac)).toBe(route);
  });
});

describe('the key back to the map', () => {
  it.each([
    ['gives the keyboard to the map drawing', true, 'map'],
    ['leaves the keyboard where it is when there is no map drawing', false, 'close'],
  ])('closes the dock and %s', async (_what, withMap, focused) => {
    const home = document.createElement('section');
    home.setAttribute('aria-label', 'Quorvane Home');
    // Made focusable so that focus landing on the section instead of the drawing would fail the
    // last check.
    home.tabIndex = -1;
    const map = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    map.setAttribute('aria-label', MAP_LABEL);
    map.setAttribute('tabindex', '-1');
    if (withMap) home.append(map);
    const dock = document.createElement('div');
    dock.setAttribute('data-home-dock', '');
    const close = document.createElement('button');
    dock.append(close);
    document.body.append(home, dock);
    const hook = renderHook(() => useReturnToMap());
    useHome.getState().inspect({ tabId: 't1', paneId: 'p1', title: 'A' }, true);
    close.focus();
    close.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', ctrlKey: true, bubbles: true, cancelable: true }));
    expect(useHome.getState().terminal).toBeUndefined();
    // Waits a frame so that a focus move made in an animation frame has happened; in the row
    // without a drawing the close button must still hold the focus.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(document.activeElement).toBe(focused === 'map' ? map : close);
    hook.unmount();
    home.remove();
    dock.remove();
  });
});
