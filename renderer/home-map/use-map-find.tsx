// Find on one map view: the query, the matching cards in walk order, the current match and the
// camera to come back to, the glide to each match, the marks on the cards, the results list
// and the edge buttons, and the command key + F that focuses the box instead of the page's find.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { groupLabel } from '../home-cards/card-text';
import { mapShowing } from '../home-cards/header-chips';
import type { HomeContainer } from '../home-layout/layout-geometry';
import { computeNodeLayoutKey, headerLayoutKey, paneLayoutKey } from '../home-model/layout-keys';
import type { AgentNode, GroupHeader, HomeMapModel, MapAgent, MapNode } from '../home-model/map-records';
import { workOwnerName } from '../notifications/work/row-namers';
import { centreOn, NO_INSETS, safeArea, type Box, type Insets } from './camera';
import { FIND_CAMERA_MS, FIND_COPY, findEdgeHints, findHidden, findMatches, findOrder, findStep, findTerm, findZoom, heldPlace, moreText, paneFindWords, type FindEntry } from './find';
import { FindBar, FindEdges, type FindBarHandle, type FindResult } from './FindBar';
import { commandKey } from './keys';
import type { ToolbarItem } from './map-chrome';
import type { MapCamera } from './use-map-camera';

export interface MapFindInput {
  surface: RefObject<HTMLElement | null>;
  camera: MapCamera;
  model: HomeMapModel;
  /** Every agent of the map, drawn or not, so that find also finds the ones held out of sight. */
  agents: readonly MapAgent[];
  containers: readonly HomeContainer[];
  sole: ReadonlySet<string>;
  boxOf(node: AgentNode): Box;
  visible: boolean;
  /** The lanes of the feed: an agent is also found by the lanes it holds. */
  lanes: Parameters<typeof paneFindWords>[0];
  /** The lead tasks: a lead is also found by the titles of the tasks it hosts. */
  tasks?: Parameters<typeof paneFindWords>[1];
  /** The full text of what a pane works on. */
  subject?(paneId: string): string | undefined;
  insets?: Insets;
}

export type FindState = 'current' | 'match' | 'dim';

const projectKeyOf = (a: MapAgent) => a.projectId || a.projectName || 'Unassigned';
const agentGroupKey = (n: AgentNode) => headerLayoutKey('group', `${n.projectKey}::${n.leadership ? '@leadership' : n.agent.group?.trim() || 'Ungrouped'}`);
const nodeBox = (n: MapNode, boxOf: (node: AgentNode) => Box): Box | undefined => (n.kind === 'agent' ? boxOf(n) : undefined);

export function useMapFind(input: MapFindInput): { item: ToolbarItem; edges: ReactElement | null; stateOf(key: string): FindState | undefined } {
  const { model, containers, camera, sole } = input;
  const [query, setQuery] = useState('');
  const [current, setCurrent] = useState<string | undefined>(undefined);
  const back = useRef<ReturnType<MapCamera['live']> | undefined>(undefined);
  const bar = useRef<FindBarHandle>(null);
  const term = findTerm(query);
  const insets = input.insets ?? NO_INSETS;

  const containerByKey = useMemo(() => new Map(containers.map((c) => [c.key, c])), [containers]);
  const extra = useMemo(() => (term ? paneFindWords(input.lanes, input.tasks, input.subject) : undefined), [term, input.lanes, input.tasks, input.subject]);
  const entries = useMemo((): FindEntry[] => {
    if (!term) return [];
    const cards = findMatches(model.nodes, query, extra).map((n): FindEntry => {
      const box = nodeBox(n, input.boxOf);
      return {
        key: computeNodeLayoutKey(n),
        kind: 'card',
        project: headerLayoutKey('project', n.projectKey ?? ''),
        ...(n.kind === 'agent' ? { group: agentGroupKey(n) } : {}),
        ...(box ? { box } : {}),
        node: n,
      };
    });
    const taken = new Set(cards.map((e) => e.key));
    // Agents a full group holds out of its cells, and those not placed on the map yet.
    const capped = model.cappedIn;
    const held = capped ? findHidden(input.agents.filter((a) => a.paneId && capped.has(paneLayoutKey(a.paneId)) && !taken.has(paneLayoutKey(a.paneId))), query, extra) : [];
    const heldEntries = held.map((agent, rank): FindEntry => ({ key: paneLayoutKey(agent.paneId!), kind: 'held', ...heldPlace(capped!.get(paneLayoutKey(agent.paneId!))!), rank, agent }));
    for (const e of heldEntries) taken.add(e.key);
    // Agents folded inside a collapsed group stand at that group.
    const folded = model.groups.flatMap((g) => {
      if (g.kind !== 'group' || !g.collapsed) return [];
      const container = headerLayoutKey('group', g.key);
      const box = containerByKey.get(container);
      const inside = findHidden(input.agents.filter((a) => a.paneId && !taken.has(paneLayoutKey(a.paneId)) && `${projectKeyOf(a)}::${a.group?.trim() || 'Ungrouped'}` === g.key), query, extra);
      return inside.map((agent, rank): FindEntry => ({ key: paneLayoutKey(agent.paneId!), kind: 'held', project: headerLayoutKey('project', g.projectKey), group: container, ...(box ? { box } : {}), rank, agent, header: g }));
    });
    return [...cards, ...heldEntries, ...folded];
    // The boxes follow the drawing; the walk below keeps its order while the same keys match.
  }, [term, query, model, extra, input.boxOf, input.agents, containerByKey]);
  const byKey = useMemo(() => new Map(entries.map((e) => [e.key, e])), [entries]);

  const walk = useRef<{ sig: string; keys: string[] }>({ sig: '', keys: [] });
  const sig = entries.length === 0 ? '' : `${term}\u0001${entries.map((e) => e.key).sort().join('\u0001')}`;
  if (sig !== walk.current.sig) walk.current = { sig, keys: sig ? findOrder(entries, (key) => containerByKey.get(key)) : [] };
  const keys = walk.current.keys;
  const currentIndex = current === undefined ? -1 : keys.indexOf(current);

  // Any change of the term forgets the current match; an empty term forgets the way back too.
  const lastTerm = useRef(term);
  useEffect(() => {
    if (lastTerm.current === term) return;
    lastTerm.current = term;
    setCurrent(undefined);
    if (!term) back.current = undefined;
  }, [term]);

  const latest = useRef({ byKey, containerByKey, camera, insets });
  latest.current = { byKey, containerByKey, camera, insets };
  const goToMatch = useCallback((key: string | undefined) => {
    if (!key) return;
    const { byKey: entriesNow, containerByKey: boxes, camera: cam, insets: chrome } = latest.current;
    back.current ??= cam.live();
    setCurrent(key);
    const entry = entriesNow.get(key);
    if (!entry) return;
    const box = entry.box ?? (entry.group ? boxes.get(entry.group) : undefined) ?? boxes.get(entry.project);
    if (!box) return;
    cam.glideTo(centreOn(box, cam.size, findZoom(cam.live().zoom), chrome), { durationMs: FIND_CAMERA_MS, easing: 'ease-out' });
  }, []);
  const stepFind = useCallback((direction: 1 | -1) => goToMatch(findStep(walk.current.keys, current, direction)), [goToMatch, current]);
  const clearFind = useCallback(() => {
    const to = back.current;
    back.current = undefined;
    setCurrent(undefined);
    setQuery('');
    if (to) latest.current.camera.jumpTo(to);
  }, []);

  // The command key + F on the map is the map's own: the page's find never opens over it. A
  // terminal beside the map keeps the key for its own search.
  useEffect(() => {
    if (!input.visible) return;
    const onMap = (target: EventTarget | null) => target === document.body || target === document.documentElement || (target instanceof Element && !!target.closest('.home-map-shell'));
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || !commandKey(e) || e.altKey || e.shiftKey || e.key.toLowerCase() !== 'f' || !onMap(e.target) || !mapShowing(input.surface.current)) return;
      e.preventDefault();
      bar.current?.focus();
    };
    window.addEventListener('keydown', onKey, { capture: true, passive: false });
    return () => window.removeEventListener('keydown', onKey, { capture: true });
  }, [input.visible, input.surface]);

  const stateOf = useCallback((key: string): FindState | undefined => (!term ? undefined : key === current ? 'current' : byKey.get(key)?.kind === 'card' ? 'match' : 'dim'), [term, current, byKey]);

  // The cards carry their find state for the styles, and the scene says while find is open.
  // With find closed and nothing marked, nothing is touched.
  const marked = useRef(false);
  useLayoutEffect(() => {
    const svg = input.surface.current?.querySelector('.home-map-scene');
    if (!svg || (!term && !marked.current)) return;
    marked.current = !!term;
    const mark = (el: Element, name: string, value: string | undefined) => {
      if (value === undefined) el.removeAttribute(name);
      else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
    };
    mark(svg, 'data-finding', term ? '' : undefined);
    for (const tile of svg.querySelectorAll('g.home-agent-tile')) mark(tile, 'data-find', stateOf(tile.getAttribute('data-layout-key') ?? ''));
    // A collapsed group that holds matches says how many, and whether the current one is inside.
    for (const header of svg.querySelectorAll('[data-layout-group][data-collapsed="true"]')) {
      const key = header.getAttribute('data-layout-key') ?? '';
      const inside = entries.filter((e) => e.header && e.group === key);
      mark(header, 'data-find', inside.length === 0 ? undefined : inside.some((e) => e.key === current) ? 'current' : 'match');
      mark(header, 'data-found', inside.length === 0 ? undefined : String(inside.length));
    }
  });

  const projectTitle = useMemo(() => new Map(model.groups.filter((g) => g.kind === 'project').map((g) => [headerLayoutKey('project', g.key), g.title])), [model.groups]);
  const groupHeader = useMemo(() => new Map(model.groups.filter((g): g is GroupHeader => g.kind === 'group').map((g) => [headerLayoutKey('group', g.key), g])), [model.groups]);
  const results = useMemo(
    (): FindResult[] =>
      keys.map((key) => {
        const entry = byKey.get(key);
        if (!entry) return { key, name: key, where: '' };
        const group = entry.group ? groupHeader.get(entry.group) : undefined;
        const where = [projectTitle.get(entry.project), group ? groupLabel(group, sole) : undefined].filter(Boolean).join(' › ');
        const agent = entry.node?.kind === 'agent' ? entry.node.agent : entry.agent;
        const name = agent ? workOwnerName(agent) : entry.node?.title || key;
        if (entry.header) return { key, name, where, held: FIND_COPY.collapsed };
        if (entry.kind === 'card') return { key, name, where };
        const overflow = group?.overflow;
        return { key, name, where, held: overflow && overflow.n > 0 ? FIND_COPY.heldIn(moreText(overflow.n, overflow.needs)) : FIND_COPY.notPlaced };
      }),
    [keys, byKey, groupHeader, projectTitle, sole],
  );

  const area = safeArea(camera.size, insets);
  const visibleRect = { left: area.x, top: area.y, right: area.x + area.width, bottom: area.y + area.height };
  const hints = term ? findEdgeHints(entries.flatMap((e) => (e.box ? [{ key: e.key, box: e.box }] : [])), camera.view, visibleRect) : [];

  return {
    item: {
      id: 'find',
      label: FIND_COPY.item,
      node: <FindBar ref={bar} query={query} setQuery={setQuery} matches={keys.length} current={currentIndex} step={stepFind} clear={clearFind} results={results} pick={goToMatch} />,
    },
    edges: <FindEdges hints={hints} visible={visibleRect} go={goToMatch} />,
    stateOf,
  };
}
