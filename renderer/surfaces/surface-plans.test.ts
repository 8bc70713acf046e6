// The window's pure surface rules: the render plan of a version, where "Open in pane" puts a
// surface, the version chain the pop-out steps through, and the counts that never go back.
import { createElement, type ReactNode } from 'react';
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../app/bridge-context';
import type { SurfaceRecord, ViewerRecord } from '../../bridge/channels';
import type { PaneNode } from '../../common/pane-tree/types';
import { openSurfaceInPane, planOpenInPane, viewMoved, type OpenOperations, type PlanTab } from './open-in-pane';
import { planSurfaceRender } from './render-plan';
import { createSurfaceCounts, useSurfaceCounts } from './surface-counts';
import { lineageVersions, surfaceHead } from './surface-versions';
import { primarySurface } from './SurfacesPopOut';

/**
 * Source and snapshot get the same path here; the render plan reads the snapshot.
 */
const file = (snapshot: string, format: string) => ({ source: snapshot, snapshot, format });
/**
 * A current, unseen, non-primary surface of pane p1 with empty content. The overrides are spread
 * last and replace whole fields, so passing content or provenance drops the default object instead
 * of merging into it.
 */
function surface(id: string, more: Partial<SurfaceRecord> = {}): SurfaceRecord {
  return {
    id,
    viewer: 'document',
    kind: 'document',
    title: id,
    key: null,
    version: 1,
    supersedes: null,
    supersededBy: null,
    primary: false,
    live: false,
    content: {},
    history: [],
    provenance: { paneId: 'p1', agentName: 'Ada', projectId: 'proj', projectName: null, runId: null },
    createdAt: '2026-12-01T10:00:00.000Z',
    updatedAt: '2026-12-01T10:00:00.000Z',
    seenAt: null,
    ...more,
  };
}

// The cases follow the order of the checks in planSurfaceRender. Several give a surface two kinds
// of content at once, to pin down which one wins.
describe('planSurfaceRender', () => {
  // An HTML template turns any content into a framed page, so its own path does not appear in the
  // expected plan; the frame gets the surface's address instead.
  const html: ViewerRecord = {
    id: 'gantt',
    title: 'G',
    kind: 'table',
    scope: 'project',
    template: { format: 'html', path: '/v/template.html' },
  };
  // Unlike the HTML viewer, a markdown template passes both its path and the surface's data on to
  // the plan.
  const md: ViewerRecord = {
    id: 'notes',
    title: 'N',
    kind: 'document',
    scope: 'global',
    template: { format: 'md', path: '/v/template.md' },
  };
  // The id "a b" at version 3 shows that the id is encoded in the address. The table case covers
  // three row shapes: an object read by column name, a list kept as it is, and the bare 7 wrapped
  // as one cell; the column 2 becomes the text "2" and still finds the object's key.
  it.each([
    [
      'a judge mirror',
      surface('judge-c1', { viewer: 'judge', judgeCardId: 'c1', content: { data: { state: 'pending' } } }),
      undefined,
      { mode: 'judge', cardId: 'c1' },
    ],
    [
      'an HTML template over files',
      surface('a b', { version: 3, content: { file: file('/s/01-x.md', 'md') } }),
      html,
      { mode: 'frame', url: 'qw-surface://surface/a%20b/3' },
    ],
    [
      'a markdown template',
      surface('s', { content: { data: { n: 1 } } }),
      md,
      { mode: 'md-template', templatePath: '/v/template.md', data: { n: 1 } },
    ],
    [
      'a pair over a file',
      surface('s', {
        content: { file: file('/f.png', 'image'), pair: { before: file('/b.png', 'image'), after: file('/a.png', 'image') } },
      }),
      undefined,
      { mode: 'pair', before: '/b.png', after: '/a.png' },
    ],
    [
      'an image',
      surface('s', { title: 'Shot', content: { file: file('/f.png', 'image') } }),
      undefined,
      { mode: 'image', path: '/f.png', label: 'Shot' },
    ],
    [
      'a markdown file over data',
      surface('s', { content: { file: file('/f.md', 'md'), data: { markdown: 'x' } } }),
      undefined,
      { mode: 'markdown-file', path: '/f.md' },
    ],
    [
      'an HTML file',
      surface('s', { content: { file: file('/f.html', 'html') } }),
      undefined,
      { mode: 'frame', url: 'qw-surface://surface/s/1' },
    ],
    ['another file', surface('s', { content: { file: file('/f.csv', 'other') } }), undefined, { mode: 'file', path: '/f.csv' }],
    [
      'a table of objects',
      surface('s', { kind: 'table', content: { data: { columns: ['a', 2], rows: [{ a: 1, 2: 'x' }, ['p', 'q'], 7] } } }),
      undefined,
      { mode: 'table', columns: ['a', '2'], rows: [[1, 'x'], ['p', 'q'], [7]] },
    ],
    [
      'markdown data',
      surface('s', { content: { data: { markdown: '# hi', html: '<b>' } } }),
      undefined,
      { mode: 'markdown-text', text: '# hi' },
    ],
    ['html data', surface('s', { content: { data: { html: '<b>' } } }), undefined, { mode: 'frame', url: 'qw-surface://surface/s/1' }],
    ['other data, null included', surface('s', { content: { data: null } }), undefined, { mode: 'live', data: null }],
    ['nothing', surface('s'), undefined, { mode: 'empty' }],
  ])('draws %s', (_name, s, viewer, plan) => {
    // Content and version are not passed, so the plan takes them from the surface itself.
    expect(planSurfaceRender(s, viewer)).toEqual(plan);
  });
});

describe('planOpenInPane', () => {
  // An agent pane unless overridden, with the leaf itself as the whole tree of its tab.
  const leaf = (id: string, more: Record<string, unknown> = {}): PaneNode =>
    ({ id, kind: 'leaf', sessionId: `${id}-s`, paneKind: 'claude', ...more }) as PaneNode;
  // All three marks are needed for a pane to count as showing a surface: the view pane kind, the
  // surface view kind and the matching surfaceId.
  const view = (id: string, surfaceId: string) => leaf(id, { paneKind: 'view', viewKind: 'surface', viewState: { surfaceId } });
  // Two plain project tabs, one right dock for each of them, and a view tab without a project. The
  // docks have a region, so they can't be picked as an agent's own tab.
  const tabs: PlanTab[] = [
    { id: 't-other', domainId: 'proj', tree: leaf('p9') },
    { id: 't-agent', domainId: 'proj', tree: leaf('p1') },
    { id: 'dock-1', domainId: 'proj', region: 'right', ownerTabId: 't-agent', tree: view('v1', 's-docked') },
    { id: 'dock-2', domainId: 'proj', region: 'right', ownerTabId: 't-other', tree: view('v2', 's-elsewhere') },
    { id: 't-view', domainId: null, tree: view('v3', 's-global') },
  ];
  // Holds just the fields planOpenInPane needs, so each case can set pane, tab and project
  // independently.
  const at = (id: string, paneId: string | null, tabId: string | null, projectId: string | null) => ({
    id,
    title: id,
    provenance: { paneId, tabId, projectId },
  });
  // The first case names t-other but holds pane p1, which lives in t-agent: the pane decides. For
  // s-elsewhere a dock already shows the surface, yet it belongs to t-other, so t-agent gets a new
  // one.
  it.each([
    [
      'the tab holding the pane, over the named tab',
      at('s', 'p1', 't-other', 'proj'),
      { mode: 'new-dock', ownerTabId: 't-agent', ownerDomainId: 'proj' },
    ],
    [
      'the named tab when the pane is gone',
      at('s', 'gone', 't-other', 'proj'),
      { mode: 'new-dock', ownerTabId: 't-other', ownerDomainId: 'proj' },
    ],
    [
      'the dock already showing it',
      at('s-docked', 'p1', null, 'proj'),
      { mode: 'reuse-dock', tabId: 'dock-1', ownerTabId: 't-agent', ownerDomainId: 'proj' },
    ],
    ['not another owner’s dock', at('s-elsewhere', 'p1', null, 'proj'), { mode: 'new-dock', ownerTabId: 't-agent', ownerDomainId: 'proj' }],
    ['a tab of its project without an owner', at('s', null, null, 'proj'), { mode: 'new-tab', domainId: 'proj' }],
    ['the global tab already showing it', at('s-global', null, null, null), { mode: 'reuse-tab', tabId: 't-view', domainId: null }],
  ])('opens beside %s', (_name, s, plan) => {
    expect(planOpenInPane(tabs, s)).toEqual(plan);
  });

  // Runs the same opening twice, once with a project switch while the pane is being made and once
  // without, to show that the switch alone holds back the events.
  it('makes the dock pane but navigates nothing when the founder switched project meanwhile', async () => {
    const sent: string[] = [];
    let project = 'proj';
    const ops: OpenOperations = {
      // Reads the project variable at call time, so the view taken after the pane is made can
      // differ from the one taken before.
      view: () => ({ home: 'false', project, tab: 't-agent', focus: 'human' }),
      tabs: () => tabs,
      now: () => 5,
      // Switches the project inside the call, between the two readings of the view, then answers
      // with the new pane's id.
      createViewPane: async () => ((project = 'other'), { id: 'dock-new' }),
      homeInspect: () => false,
      dispatch: (name) => sent.push(name),
    };
    expect(await openSurfaceInPane(at('s', 'p1', null, 'proj'), ops)).toMatchObject({ tabId: 'dock-new', shown: false });
    // The pane exists and its id is returned, but nothing was dispatched.
    expect(sent).toEqual([]);
    // The project must be set back before the second run, and the new createViewPane leaves it
    // alone, so both readings agree.
    project = 'proj';
    ops.createViewPane = async () => ({ id: 'dock-new' });
    expect(await openSurfaceInPane(at('s', 'p1', null, 'proj'), ops)).toMatchObject({ shown: true });
    // homeInspect answers false here, so the owner's tab is navigated to before its dock is
    // activated and revealed.
    expect(sent).toEqual(['zuvezoziz-navigate', 'zuvezoziz-preview-activate', 'zuvezoziz-preview-reveal']);
  });

  it('lets an open Home inspect the owner’s agent instead of switching tabs, and still reveals the dock', async () => {
    const sent: string[] = [];
    const inspected: unknown[] = [];
    const ops: OpenOperations = {
      view: () => ({ home: 'true||0', project: 'proj', tab: 't-agent', focus: 'human' }),
      tabs: () => tabs,
      now: () => 5,
      createViewPane: async () => ({ id: 'dock-new' }),
      // Answering true stands for an open Home that took the terminal, which makes
      // openSurfaceInPane skip the navigate event.
      homeInspect: (terminal) => (inspected.push(terminal), true),
      dispatch: (name) => sent.push(name),
    };
    expect(await openSurfaceInPane(at('s', 'p1', null, 'proj'), ops)).toMatchObject({ shown: true });
    // The terminal is built from the owner's tab, not from the new dock: t-agent with its single
    // pane p1.
    expect(inspected).toMatchObject([{ tabId: 't-agent', paneId: 'p1' }]);
    expect(sent).toEqual(['zuvezoziz-preview-activate', 'zuvezoziz-preview-reveal']);
  });
});

describe('the surfaces a pop-out and a pane start from', () => {
  // Padding the hour keeps the timestamps at one width, so 9 and 10 also sort in time order as
  // text.
  const at = (hour: number) => `2026-12-01T${String(hour).padStart(2, '0')}:00:00.000Z`;
  // In the first case the primary is older than the other surface and still wins. In the third the
  // superseded primary is the newest of all and is passed over for the current one.
  it.each([
    ['the newest current primary', [surface('a', { updatedAt: at(9) }), surface('b', { primary: true, updatedAt: at(8) })], 'b'],
    ['the newest current one without a primary', [surface('a', { updatedAt: at(8) }), surface('b', { updatedAt: at(10) })], 'b'],
    [
      'no superseded primary',
      [surface('old', { primary: true, supersededBy: 'new', updatedAt: at(11) }), surface('new', { updatedAt: at(7) })],
      'new',
    ],
    ['none of an empty list', [], undefined],
  ])('opens on %s', (_name, list, id) => expect(primarySurface(list)?.id).toBe(id));

  // The starting view; each case below spreads its change over it and calls the pane just made
  // "made".
  const seen = { home: 'true|p1|0', project: 'proj', tab: 't1', focus: 'human' };
  // Another active tab counts only with focus "human", which the starting view already has. The
  // same move to t2 with focus "restore" leaves the view unmoved, while a changed Home or project
  // counts whatever the focus.
  it.each([
    ['Home changed', { home: 'true|p2|0' }, true],
    ['the project changed', { project: 'other' }, true],
    ['the founder chose another tab', { tab: 't2' }, true],
    ['the pane just made became active', { tab: 'made' }, false],
    ['another tab became active by itself', { tab: 't2', focus: 'restore' }, false],
    ['nothing changed', {}, false],
  ])('counts the view as moved on when %s', (_name, change, moved) => expect(viewMoved(seen, { ...seen, ...change }, 'made')).toBe(moved));
});

describe('the version chain', () => {
  it('follows supersededBy to the head, ends a loop at the first surface reached twice, and lists the head’s versions before the older surfaces’', () => {
    // Superseded by v2 and without history, so it adds one entry to the chain.
    const v1 = surface('v1', { version: 1, supersededBy: 'v2', history: [] });
    // Version 3 is the surface's present one and version 2 sits in its history, which makes two
    // entries for this one surface.
    const v2 = surface('v2', {
      version: 3,
      supersedes: 'v1',
      history: [{ version: 2, at: '2026-12-01T10:01:00.000Z', content: {} }],
      updatedAt: '2026-12-01T10:02:00.000Z',
    });
    expect(surfaceHead([v1, v2], v1).id).toBe('v2');
    // The list runs from newest to oldest across both surfaces, and only the head's present
    // version is marked current.
    expect(lineageVersions([v1, v2], v2).map((v) => [v.surface.id, v.version, v.current])).toEqual([
      ['v2', 3, true],
      ['v2', 2, false],
      ['v1', 1, false],
    ]);
    // A chain that enters a loop: a leads to b, b to c, and c back to b.
    const a = surface('a', { supersededBy: 'b' });
    const b = surface('b', { supersededBy: 'c' });
    const c = surface('c', { supersededBy: 'b' });
    // The walk goes a, b, c and then meets b again, so b is taken as the head instead of going
    // round without end.
    expect(surfaceHead([a, b, c], a).id).toBe('b');
    // Three surfaces with no history give one entry apiece, even though their links form a loop.
    expect(lineageVersions([a, b, c], b)).toHaveLength(3);
  });
});

describe('surface counts', () => {
  it('drops an answer older than one already applied', async () => {
    const counts = createSurfaceCounts();
    // Replaced by the promise's own resolve function. refresh calls its lister before its first
    // await, so the replacement is in place as soon as the slow request has been started.
    let releaseSlow: (v: { surfaces: SurfaceRecord[] }) => void = () => undefined;
    const slow = counts.refresh(() => new Promise((r) => (releaseSlow = r)));
    // Sent second but answered first, so request 2 is applied while request 1 still waits.
    await counts.refresh(async () => ({ surfaces: [surface('fresh', { seenAt: '2026-12-01T11:00:00.000Z' })] }));
    releaseSlow({ surfaces: [surface('stale')] });
    await slow;
    // The fresh surface has been seen, hence no unseen count. Had the stale answer been applied,
    // its unseen surface would show up as 1 for p1.
    expect(counts.get()).toEqual({ unseen: {}, total: { p1: 1 } });
  });

  // This goes through the counts shared by the whole window, which the hook loads only while
  // nothing has been loaded. A load into them by an earlier case in the same run would leave the
  // bridge unasked here.
  it("loads a screen's counts through the window's bridge, superseded surfaces asked for too", async () => {
    const asked: unknown[] = [];
    // Records each query and answers with one current and one superseded surface, both of pane p1.
    const bridge = {
      surfaces: { list: async (q: unknown) => (asked.push(q), { surfaces: [surface('new'), surface('old', { supersededBy: 'new' })] }) },
    } as unknown as WindowBridge;
    const wrapper = ({ children }: { children: ReactNode }) => createElement(BridgeProvider, { bridge, children });
    const { result } = renderHook(() => useSurfaceCounts(), { wrapper });
    // The first render still has empty counts, so the check waits for the load. Both surfaces were
    // received, but the superseded one is filtered out before counting, which leaves a total of 1.
    await waitFor(() => expect(result.current).toEqual({ unseen: { p1: 1 }, total: { p1: 1 } }));
    // Comparing the whole list also shows that mounting the hook asked just once.
    expect(asked).toEqual([{ all: true }]);
  });
});
