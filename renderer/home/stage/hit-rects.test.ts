/*
 * Checks which hit areas `hitRects` lists for containers, corners, handles and cards, with their
 * parents, and when the debugging overlay is switched on. The geometry tests feed hand-made boxes
 * through small helpers and compare keys, rectangles or parents, so the order of the list matters
 * in several of them. The switch tests pass in a fake address and storage, except the last two,
 * which use the real window and restore it afterwards.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { hitOverlayEnabled, hitRects } from './hit-rects';
import { headerLayoutKey } from '../core/layout-keys';
import type { HomeContainer } from '../layout/layout-geometry';
import type { HomeMapModel } from '../core/map-records';

const P = headerLayoutKey('project', 'p');
const G = headerLayoutKey('group', 'p::Build');
/**
 * `sizeKey` defaults to the key; passing one that ends in `:collapsed` is how a test makes a
 * collapsed container.
 */
const box = (
  key: string,
  kind: HomeContainer['kind'],
  left: number,
  top: number,
  right: number,
  bottom: number,
  sizeKey = key,
): HomeContainer => ({
  key,
  sizeKey,
  title: kind === 'project' ? 'Proj' : 'Build',
  kind,
  projectKey: 'p',
  left,
  top,
  right,
  bottom,
  minWidth: 0,
  minHeight: 0,
});
const model = { nodes: [], groups: [], links: [] } as unknown as HomeMapModel;
/**
 * The model is empty, so the result holds only container areas, corners and handles, and
 * `drawnBox` is not called.
 */
const rects = (containers: HomeContainer[], selection: string[], zoom = 1) =>
  hitRects({
    model,
    containers,
    bands: [],
    zoom,
    farChips: false,
    drawnBox: () => ({ left: 0, top: 0, right: 0, bottom: 0 }),
    painted: () => true,
    selection: new Set(selection),
  });
const handles = (list: ReturnType<typeof rects>) => list.filter((h) => h.kind === 'handle').map((h) => h.key);

describe('the hit areas of corners and resize handles', () => {
  it('gives an unselected project its free corner, 12 units inside its bottom-right corner', () => {
    const list = rects([box(P, 'project', 0, 0, 400, 300), box(G, 'group', 20, 40, 200, 200)], []);
    const corner = list.find((h) => h.key === `${P}#corner`)!;
    // The corner is a 12-unit square in map units: 400 - 12 = 388 and 300 - 12 = 288.
    expect(corner).toEqual({
      key: `${P}#corner`,
      kind: 'handle',
      rect: { left: 388, top: 288, right: 400, bottom: 300 },
      parent: P,
      painted: true,
      label: 'Proj corner',
    });
    // The group is unselected too, yet gets no corner, since corners belong to projects only.
    expect(handles(list)).toEqual([`${P}#corner`]);
  });

  it("gives a selected container its handles outside its box, after the corners, and takes the selected project's corner away", () => {
    const list = rects([box(P, 'project', 0, 0, 400, 300), box(G, 'group', 20, 40, 200, 200)], [P], 2);
    expect(handles(list)).toEqual(['se', 'e', 's', 'ne', 'sw', 'n', 'w', 'nw'].map((h) => `${P}#handle:${h}`));
    // 11 screen px out at zoom 2 is 5.5 units; the square is 8 screen px either side, 4 units.
    expect(list.find((h) => h.key === `${P}#handle:se`)!.rect).toEqual({ left: 401.5, top: 301.5, right: 409.5, bottom: 309.5 });
    // The top handle is centred on the edge at x = 200 and 5.5 units above it, so 4 units either
    // way give 196 to 204 and -9.5 to -1.5.
    expect(list.find((h) => h.key === `${P}#handle:n`)!.rect).toEqual({ left: 196, top: -9.5, right: 204, bottom: -1.5 });
    expect(list.find((h) => h.key === `${P}#handle:w`)!.label).toBe('Proj w');
  });

  it('gives a collapsed container five handles and a collapsed project no corner', () => {
    // The group is selected and the project is not, so the project's missing corner comes from its
    // collapsed size key and not from selection.
    const list = rects([box(P, 'project', 0, 0, 400, 300, `${P}:collapsed`), box(G, 'group', 20, 40, 200, 80, `${G}:collapsed`)], [G]);
    expect(handles(list)).toEqual(['se', 'e', 's', 'sw', 'w'].map((h) => `${G}#handle:${h}`));
  });

  it('hangs a run inside another run from the run that holds it, and any other run from its project', () => {
    // `inner` lies within `outer` even when grown by one unit, while `apart` starts at 320, beyond
    // the right edge of `outer` at 300. A run is never its own parent because its own key is
    // skipped.
    const outer = box('run:outer', 'run', 10, 10, 300, 280);
    const inner = box('run:inner', 'run', 20, 40, 290, 270);
    const apart = box('run:apart', 'run', 320, 10, 390, 100);
    const parents = rects([box(P, 'project', 0, 0, 400, 300), outer, inner, apart], [])
      .filter((h) => h.kind === 'container')
      .map((h) => [h.key, h.parent]);
    expect(parents).toEqual([
      [P, undefined],
      ['run:outer', P],
      ['run:inner', 'run:outer'],
      ['run:apart', P],
    ]);
  });

  it('hangs a group and a run from their project even where the project container is not drawn', () => {
    // No project box is passed, yet the project key still appears as parent. Containers name it
    // without checking that it is drawn, unlike cards, which drop an undrawn parent.
    const parents = rects([box(G, 'group', 20, 40, 200, 200), box('run:alone', 'run', 220, 40, 300, 200)], []).map((h) => [
      h.key,
      h.parent,
    ]);
    expect(parents).toEqual([
      [G, P],
      ['run:alone', P],
    ]);
  });
});

describe('the hit areas of the cards', () => {
  // One shape carries the fields of every card kind, so only `kind` and the position differ
  // between cards.
  const node = (id: string, kind: string, x: number) => ({
    id,
    kind,
    title: id,
    projectKey: 'p',
    x,
    y: 100,
    run: { runId: 'r' },
    node: {},
    agent: { paneId: id, projectId: 'p', group: 'Build' },
    group: 'Build',
  });
  // Cards are 20 units wide around `x`. `step` spans 240 to 260, inside the run box that ends at
  // 300; `apart` spans 340 to 360, outside it, and so falls back to the project.
  const nodes = [
    node('ada', 'agent', 50),
    node('r', 'run', 150),
    node('step', 'node', 250),
    node('apart', 'node', 350),
    node('folded', 'group', 450),
  ];
  const cardModel = { nodes, groups: [], links: [] } as unknown as HomeMapModel;
  const members = (overview: boolean, selected: string[] = []) =>
    hitRects({
      model: cardModel,
      containers: [box(P, 'project', 0, 0, 500, 300), box(G, 'group', 20, 40, 120, 200), box('run:r', 'run', 130, 40, 300, 200)],
      bands: [],
      zoom: overview ? 0.4 : 1,
      farChips: false,
      drawnBox: (n) => ({ left: n.x - 10, top: 90, right: n.x + 10, bottom: 110 }),
      // An unpainted card keeps its hit area and is only flagged, which is why `r` is still
      // expected with false.
      painted: (n) => n.id !== 'r',
      overview,
      // Consulted only in the overview, and only for cards of kind `node`.
      visual: (n) => selected.includes(n.id),
    })
      .filter((h) => h.kind === 'member')
      .map((h) => [h.label, h.parent, h.painted]);

  it('gives every card but a collapsed group a member area, a run or step hung from the run around it, else its project', () => {
    expect(members(false)).toEqual([
      ['ada', G, true],
      ['r', 'run:r', false],
      ['step', 'run:r', true],
      ['apart', P, true],
    ]);
  });

  it('leaves the run steps out of the overview unless they are selected', () => {
    // `step` is dropped because it is not selected, and `apart` stays because it is. The run card
    // `r` stays unselected, since the rule covers steps and not runs.
    expect(members(true, ['apart']).map(([label]) => label)).toEqual(['ada', 'r', 'apart']);
  });
});

describe('the hit overlay switch', () => {
  // A storage without the flag, so the address alone decides each row.
  const none = { getItem: () => null };
  // The name needs "?" or "&" right before it, so `#hit` fails while `#/home?hit` passes. It must
  // also end there, so `hits` fails, and `xhit` fails because a letter comes before it.
  it.each([
    ['?hit', '', true],
    ['?a=1&hit=1', '', true],
    ['', '#a=1&hit=1', true],
    ['', '#/home?hit', true],
    ['', '#hit', false],
    ['', '#hit=1', false],
    ['', '#hits', false],
    ['?hits=1', '', false],
    ['?xhit=1', '#xhit', false],
    ['', '', false],
  ])('reads the address %s%s as %s', (search, hash, on) => expect(hitOverlayEnabled({ search, hash }, none)).toBe(on));

  it('reads the stored flag, and counts a storage that cannot be read as off', () => {
    expect(hitOverlayEnabled({ search: '', hash: '' }, { getItem: (k) => (k === 'qw.home.debug.hit' ? '1' : null) })).toBe(true);
    // Only the exact text "1" turns the overlay on; a stored "0" is a non-empty string but still
    // means off.
    expect(hitOverlayEnabled({ search: '', hash: '' }, { getItem: () => '0' })).toBe(false);
    expect(
      hitOverlayEnabled(
        { search: '', hash: '' },
        {
          getItem: () => {
            throw new Error('no storage');
          },
        },
      ),
    ).toBe(false);
  });

  it("counts a window whose storage can't be reached as off", () => {
    // If the window has no `localStorage` property of its own, there is no descriptor to put back,
    // and deleting the override uncovers the inherited one again.
    const own = Object.getOwnPropertyDescriptor(window, 'localStorage');
    onTestFinished(() => void (own ? Object.defineProperty(window, 'localStorage', own) : Reflect.deleteProperty(window, 'localStorage')));
    // Must be configurable, or the cleanup could neither redefine nor delete it.
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    // Proves that the override throws, so the next check really exercises a refused storage.
    expect(() => window.localStorage).toThrow('denied');
    expect(hitOverlayEnabled()).toBe(false);
  });

  it('reads the window itself when given nothing', () => {
    localStorage.setItem('qw.home.debug.hit', '1');
    // Registered as a cleanup so the flag is removed even when the check below fails, and cannot
    // switch the overlay on for a later test.
    onTestFinished(() => localStorage.removeItem('qw.home.debug.hit'));
    expect(hitOverlayEnabled()).toBe(true);
  });
});
