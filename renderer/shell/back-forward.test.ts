/*
 * Runs the key, mouse and command handling against a small page with stub routes, then the project
 * store against a fake bridge. Each input test dispatches events on an element found by id, or
 * calls the captured command callback, and compares the recorded steps in order. The flags are
 * read through the routes at the moment of each input, so a test can flip them midway. Installing
 * before each test and uninstalling after it keeps window listeners and remembered presses from
 * crossing between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge, project } from '../testing/fake-bridge';
import { installBackForward, type Direction } from './back-forward';
import { useDomainStore } from '../model/project-store';

let steps: string[];
let homeOpen: boolean;
let mapTakes: boolean;
let disabled: boolean;
let command: ((c: unknown) => void) | null;
let uninstall: () => void;

beforeEach(() => {
  steps = [];
  homeOpen = true;
  mapTakes = true;
  disabled = false;
  // The term element sits inside the map shell but also inside .xterm, so it counts as a terminal
  // and not as the map; grid lies outside both.
  document.body.innerHTML =
    '<div class="home-map-shell"><canvas id="map"></canvas><div class="xterm"><textarea id="term"></textarea></div></div><textarea id="grid"></textarea>';
  uninstall = installBackForward({
    tabStep: (d: Direction) => steps.push(`tab ${d}`),
    // Records a step only when the map takes it; a false result sends a thumb press or command on
    // to tabStep.
    mapStep: (d: Direction) => (mapTakes && steps.push(`map ${d}`), mapTakes),
    homeOpen: () => homeOpen,
    disabled: () => disabled,
    onAppCommand: (cb) => ((command = cb), () => (command = null)),
  });
});
afterEach(() => uninstall());

const el = (id: string) => document.getElementById(id)!;
/**
 * dispatchEvent returns false once a handler has prevented the default, so a true result means the
 * key was left alone.
 */
const key = (id: string, init: KeyboardEventInit) =>
  el(id).dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
const thumb = (id: string, button: number) => el(id).dispatchEvent(new MouseEvent('mouseup', { bubbles: true, cancelable: true, button }));

describe('back and forward input', () => {
  it('counts a thumb press and its application command as one step, and two thumb presses as two', () => {
    thumb('grid', 3);
    // The thumb press left an expectation of a 'back' command, and this call uses it up without a
    // step.
    command!('back');
    expect(steps).toEqual(['tab back']);
    thumb('grid', 4);
    // The first press awaits a command, not another mouse press, so this one finds no match and
    // steps too.
    thumb('grid', 4);
    expect(steps).toEqual(['tab back', 'tab forward', 'tab forward']);
  });

  it('steps nothing while disabled, from a key, a thumb press or an application command, and steps again after', () => {
    disabled = true;
    expect(key('grid', { key: 'ArrowLeft', ctrlKey: true, altKey: true })).toBe(true);
    key('map', { key: '[', ctrlKey: true });
    thumb('grid', 3);
    command!('forward');
    expect(steps).toEqual([]);
    // Input while disabled leaves no expectation behind: had the 'forward' command above recorded
    // one, the button 4 press below would be swallowed as its twin.
    disabled = false;
    key('grid', { key: 'ArrowLeft', ctrlKey: true, altKey: true });
    thumb('grid', 4);
    expect(steps).toEqual(['tab back', 'tab forward']);
  });

  it("leaves the page's own history alone: no entries written, and a history step is no tab step", () => {
    expect(history.length).toBe(1);
    expect(history.state).toBeNull();
    window.dispatchEvent(new PopStateEvent('popstate', { state: { qwHistory: 'back' } }));
    expect(steps).toEqual([]);
  });

  it('steps the tab history on Ctrl+Alt+Left from a terminal, and not with Shift added', () => {
    key('grid', { key: 'ArrowLeft', ctrlKey: true, altKey: true, shiftKey: true });
    expect(steps).toEqual([]);
    key('grid', { key: 'ArrowLeft', ctrlKey: true, altKey: true });
    key('term', { key: 'ArrowRight', metaKey: true, altKey: true });
    expect(steps).toEqual(['tab back', 'tab forward']);
  });

  it('steps the map camera on Ctrl+[ over the map only, and leaves the key to the grid elsewhere', () => {
    const overMap = key('map', { key: '[', ctrlKey: true });
    expect(overMap).toBe(false);
    expect(key('term', { key: '[', ctrlKey: true })).toBe(true);
    homeOpen = false;
    expect(key('map', { key: ']', ctrlKey: true })).toBe(true);
    expect(steps).toEqual(['map back']);
  });

  it('sends an application command to the map the pointer rests on, and to the tabs when no map takes it', () => {
    el('map').dispatchEvent(new MouseEvent('pointerover', { bubbles: true }));
    command!('forward');
    mapTakes = false;
    command!('back');
    // Blur forgets the element under the pointer, so the last 'back' goes to the tabs although the
    // map would take it again.
    window.dispatchEvent(new Event('blur'));
    mapTakes = true;
    command!('back');
    expect(steps).toEqual(['map forward', 'tab back', 'tab back']);
  });
});

describe('the project store', () => {
  it('asks the service once about an id it does not list, and never about a listed one', async () => {
    const fake = createFakeBridge({ projects: [project('p1')] });
    // The store outlives each test, so both the list and the remembered unknown ids are reset.
    useDomainStore.setState({ domains: [], unknownDomainIds: new Set() });
    useDomainStore.getState().connect(fake.bridge);
    await useDomainStore.getState().refresh();
    const asked = () => fake.calls.filter((c) => c.member === 'listDomains').length;
    await useDomainStore.getState().ensureDomain('p1');
    expect(asked()).toBe(1);
    await useDomainStore.getState().ensureDomain('gone');
    await useDomainStore.getState().ensureDomain('gone');
    // The refresh made the first request and the first 'gone' the second; the repeat added none.
    expect(asked()).toBe(2);
    expect(useDomainStore.getState().unknownDomainIds.has('gone')).toBe(true);
  });

  it('keeps its list when the service cannot list projects', async () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    useDomainStore.setState({ domains: [project('kept')] });
    useDomainStore.getState().connect({ listDomains: () => Promise.reject(new Error('down')) } as never);
    // refresh resolves with the list already held instead of rejecting.
    expect((await useDomainStore.getState().refresh()).map((p) => p.id)).toEqual(['kept']);
    expect(quiet).toHaveBeenCalledWith('[domainStore] listDomains failed:', expect.any(Error));
    quiet.mockRestore();
  });
});
