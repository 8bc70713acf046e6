// Find on one map view: the host's query, the matching cards in walk order, the current match
// and the camera to come back to, the glide to each match, the marks on the cards, the results
// list and the edge buttons, and the box the command key + F focuses.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { groupLabel } from '../cards';
import type { HomeContainer } from '../layout';
import { contentBox } from '../core';
import { computeNodeLayoutKey, headerLayoutKey, paneLayoutKey } from '../core';
import type { AgentNode, GroupHeader, MapAgent, MapCore, MapNode } from '../core';
import { workOwnerName } from '../../model/row-namers';
import { centreOn, NO_INSETS, safeArea, type Box, type Insets } from '../core/camera';
import {
  FIND_CAMERA_MS,
  FIND_COPY,
  findEdgeHints,
  findHidden,
  findMatches,
  findOrder,
  findStep,
  findTerm,
  findZoom,
  heldPlace,
  paneFindWords,
  type ExtraWords,
  type FindEntry,
  type FindState,
} from './find';
import { SLOT_COPY } from '../stage';
import { FindBar, FindEdges, type FindBarHandle, type FindResult } from './FindBar';
import { findLabelKeys, liftScale } from './find-lift';
import { FindGlows, FindMarks, type FindMark } from './find-marks';
import { findLifts, findMarkName, findVars } from './find-view';
import type { ToolbarItem } from '../stage';

export interface FindQuery {
  query: string;
  current: string | undefined;
  setCurrent(key: string | undefined): void;
  term: string;
  extra: ExtraWords | undefined;
}

/** What find searches besides the cards' own texts: the lanes an agent holds, the tasks a lead hosts, what a pane works on. */
export interface FindWordSources {
  lanes: Parameters<typeof paneFindWords>[0];
  tasks?: Parameters<typeof paneFindWords>[1];
  subject?(paneId: string): string | undefined;
}

/** The host's query and the map's current match, taken before the map is drawn: the drawn model depends on them. */
export function useFindQuery(query: string | undefined, { lanes, tasks, subject }: FindWordSources): FindQuery {
  const [current, setCurrent] = useState<string | undefined>(undefined);
  const term = findTerm(query ?? '');
  const extra = useMemo(() => (term ? paneFindWords(lanes, tasks, subject) : undefined), [term, lanes, tasks, subject]);
  return { query: query ?? '', current, setCurrent, term, extra };
}

export interface MapFindInput {
  find: FindQuery;
  /** The host's setter of the query: without it the map has no find box. */
  onQuery?(query: string): void;
  surface: RefObject<HTMLElement | null>;
  /** The map: its model, and the camera a jump to a match moves. */
  core: MapCore;
  /** The placed agents of the map, drawn or not, so that find also finds the ones held out of sight. */
  agents: readonly MapAgent[];
  containers: readonly HomeContainer[];
  /** The containers as laid out, before the level of detail draws them. */
  saved: readonly HomeContainer[];
  sole: ReadonlySet<string>;
  /** The box a card is drawn in now. */
  boxOf(node: MapNode): Box;
  /** An agent card's work state as the card shows it, which colours its name chip's dot. */
  workOf(node: AgentNode): string;
  /** The selected keys drawn now: selected matches are neither lifted nor dimmed. */
  selection: ReadonlySet<string>;
  insets?: Insets;
}

const agentGroupKey = (n: AgentNode) =>
  headerLayoutKey('group', `${n.projectKey}::${n.leadership ? '@leadership' : n.agent.group?.trim() || 'Ungrouped'}`);

export interface MapFind {
  /** The find box of the toolbar, and focusing it with its text selected; neither without the host's setter. */
  item?: ToolbarItem;
  focus?(): void;
  edges: ReactElement | null;
  stateOf(key: string): FindState | undefined;
  /** Whether a drawn match carries a name chip in place of its lifted drawing. */
  labelled(key: string): boolean;
  /** The glows drawn under the lifted matches, and the name chips drawn above every card. */
  glows: ReactElement | null;
  chips: ReactElement | null;
  /** How far a drawn match rises in the painter's order: 20 for the current one, 10 for the others. */
  raise(key: string): number | undefined;
  /** The variables a drawn match is lifted by, none for any other card. */
  varsOf(key: string): Record<string, string> | undefined;
}

export function useMapFind(input: MapFindInput): MapFind {
  const { containers, sole } = input;
  const { model, camera } = input.core;
  const { query, current, setCurrent, term, extra } = input.find;
  const onQuery = useRef(input.onQuery);
  onQuery.current = input.onQuery;
  // The results list in surface pixels while it shows: plates under it are kept below it.
  const [listRect, setListRect] = useState<Box | undefined>(undefined);
  const reportList = useCallback(
    (r: DOMRect | undefined) => {
      const at = input.surface.current?.getBoundingClientRect();
      setListRect(
        r && at ? { left: r.left - at.left, top: r.top - at.top, right: r.right - at.left, bottom: r.bottom - at.top } : undefined,
      );
    },
    [input.surface],
  );
  const back = useRef<ReturnType<MapCore['camera']['live']> | undefined>(undefined);
  const bar = useRef<FindBarHandle>(null);
  const insets = input.insets ?? NO_INSETS;

  const containerByKey = useMemo(() => new Map(containers.map((c) => [c.key, c])), [containers]);
  // A match is centred on where its group or project is laid out, whatever the zoom draws.
  const savedByKey = useMemo(() => new Map(input.saved.map((c) => [c.key, c])), [input.saved]);
  const projectTitle = useMemo(
    () => new Map(model.groups.filter((g) => g.kind === 'project').map((g) => [headerLayoutKey('project', g.key), g.title])),
    [model.groups],
  );
  const entries = useMemo((): FindEntry[] => {
    if (!term) return [];
    const cards = findMatches(model.nodes, query, extra, (key) => projectTitle.get(headerLayoutKey('project', key))).map(
      (n): FindEntry => ({
        key: computeNodeLayoutKey(n),
        kind: 'card',
        project: headerLayoutKey('project', n.projectKey ?? ''),
        ...(n.kind === 'agent' ? { group: agentGroupKey(n) } : {}),
        box: input.boxOf(n),
        node: n,
      }),
    );
    // A key is listed once: a lead drawn in the Leadership band is also among the found panes of
    // its own group when that group is collapsed, and the walk would visit it twice.
    const taken = new Set(cards.map((e) => e.key));
    // Agents a full group holds out of its cells, and those not placed on the map yet.
    const capped = model.cappedIn;
    const held = capped
      ? findHidden(
          input.agents.filter((a) => a.paneId && capped.has(paneLayoutKey(a.paneId)) && !taken.has(paneLayoutKey(a.paneId))),
          query,
          extra,
        )
      : [];
    const heldEntries = held.map((agent, rank): FindEntry => ({
      key: paneLayoutKey(agent.paneId!),
      kind: 'held',
      ...heldPlace(capped!.get(paneLayoutKey(agent.paneId!))!),
      rank,
      agent,
    }));
    for (const e of heldEntries) taken.add(e.key);
    // Agents folded inside a collapsed group stand at that group.
    const folded = model.groups.flatMap((g) => {
      if (g.kind !== 'group' || !g.collapsed) return [];
      const container = headerLayoutKey('group', g.key);
      const box = containerByKey.get(container);
      return (g.foundPanes ?? []).flatMap((pane, rank): FindEntry[] => {
        const key = paneLayoutKey(pane);
        if (taken.has(key)) return [];
        taken.add(key);
        const agent = input.agents.find((a) => a.paneId === pane);
        return [
          {
            key,
            kind: 'held',
            project: headerLayoutKey('project', g.projectKey),
            group: container,
            ...(box ? { box } : {}),
            rank,
            ...(agent ? { agent } : {}),
            header: g,
          },
        ];
      });
    });
    return [...cards, ...heldEntries, ...folded];
    // The boxes follow the drawing; the walk below keeps its order while the same keys match.
  }, [term, query, model, extra, projectTitle, input.boxOf, input.agents, containerByKey]);
  const byKey = useMemo(() => new Map(entries.map((e) => [e.key, e])), [entries]);

  const walk = useRef<{ sig: string; keys: string[] }>({ sig: '', keys: [] });
  const sig =
    entries.length === 0
      ? ''
      : `${term}\u0001${entries
          .map((e) => e.key)
          .sort()
          .join('\u0001')}`;
  if (sig !== walk.current.sig) walk.current = { sig, keys: sig ? findOrder(entries, (key) => containerByKey.get(key)) : [] };
  const keys = walk.current.keys;
  const currentIndex = current === undefined ? -1 : keys.indexOf(current);

  // Any change of the term forgets the current match; an empty term forgets the way back too.
  const lastTerm = useRef(term);
  useEffect(() => {
    if (lastTerm.current === term) return;
    lastTerm.current = term;
    setCurrent(undefined);
    pending.current = undefined;
    if (!term) back.current = undefined;
  }, [term]);

  const latest = useRef({ camera, insets });
  latest.current = { camera, insets };
  // A jump is centred after the drawing it causes: a hidden match made current is drawn in a
  // cell of its group first, and the camera then goes to that card.
  const pending = useRef<string | undefined>(undefined);
  const [centreTick, setCentreTick] = useState(0);
  const goToMatch = useCallback((key: string | undefined) => {
    if (!key) return;
    back.current ??= latest.current.camera.live();
    pending.current = key;
    setCurrent(key);
    setCentreTick((n) => n + 1);
  }, []);
  useEffect(() => {
    const key = pending.current;
    const entry = key === undefined ? undefined : byKey.get(key);
    if (!entry) return;
    pending.current = undefined;
    const box =
      (entry.node ? contentBox(entry.node) : undefined) ??
      (entry.group ? savedByKey.get(entry.group) : undefined) ??
      savedByKey.get(entry.project) ??
      entry.box;
    if (!box) return;
    const { camera: cam, insets: chrome } = latest.current;
    cam.glideTo(centreOn(box, cam.size, findZoom(cam.live().zoom), chrome), { durationMs: FIND_CAMERA_MS, easing: 'ease-out' });
  }, [centreTick, byKey, savedByKey]);
  const stepFind = useCallback((direction: 1 | -1) => goToMatch(findStep(walk.current.keys, current, direction)), [goToMatch, current]);
  const clearFind = useCallback(() => {
    const to = back.current;
    back.current = undefined;
    pending.current = undefined;
    setCurrent(undefined);
    onQuery.current?.('');
    if (to) latest.current.camera.jumpTo(to);
  }, []);

  const stateOf = useCallback(
    (key: string): FindState | undefined =>
      !term ? undefined : key === current ? 'current' : byKey.get(key)?.kind === 'card' ? 'match' : 'dim',
    [term, current, byKey],
  );

  // The drawn matches are lifted above the map; far out, those nearest the view centre carry chips.
  const area = safeArea(camera.size, insets);
  const visibleRect = { left: area.x, top: area.y, right: area.x + area.width, bottom: area.y + area.height };
  const view = camera.view;
  const worldVisible = {
    left: view.x + visibleRect.left / view.zoom,
    top: view.y + visibleRect.top / view.zoom,
    right: view.x + visibleRect.right / view.zoom,
    bottom: view.y + visibleRect.bottom / view.zoom,
  };
  const drawnMatches = entries.filter((e): e is FindEntry & { box: Box; node: MapNode } => e.kind === 'card' && !!e.box && !!e.node);
  // Every visually selected node has a ring, and no lift grows over it. A selected collapsed group is
  // ringed where it is drawn, at its container; a card at the box it is drawn in.
  const ringBox = (n: MapNode, key: string): Box => {
    const c = containerByKey.get(key);
    return c ? { left: c.left, top: c.top, right: c.right, bottom: c.bottom } : input.boxOf(n);
  };
  const rings = term
    ? model.nodes.flatMap((n) => {
        const key = computeNodeLayoutKey(n);
        return input.selection.has(key) ? [{ key, box: ringBox(n, key) }] : [];
      })
    : [];
  const worldList = listRect && {
    left: view.x + listRect.left / view.zoom,
    top: view.y + listRect.top / view.zoom,
    right: view.x + listRect.right / view.zoom,
    bottom: view.y + listRect.bottom / view.zoom,
  };
  const lifts = findLifts({
    cards: drawnMatches.map((e) => ({ key: e.key, box: e.box, group: e.group })),
    order: keys,
    selected: rings,
    zoom: view.zoom,
    visible: worldVisible,
    list: worldList,
  });
  const chipped = findLabelKeys(drawnMatches, view, visibleRect, current);
  const marks: FindMark[] = drawnMatches.map((e) => ({
    key: e.key,
    box: e.box,
    name: findMarkName(e.node),
    lift: lifts.get(e.key)!,
    work: e.node.kind === 'agent' ? input.workOf(e.node) : 'unknown',
    chip: chipped.has(e.key),
  }));
  const markByKey = new Map(marks.map((m) => [m.key, m]));

  const foundIn = new Map(
    model.groups.flatMap((g) =>
      g.kind === 'group' && g.collapsed && g.foundPanes?.length ? [[headerLayoutKey('group', g.key), g.foundPanes] as const] : [],
    ),
  );
  // The scene says while find is open and the scale a lift grows to at this zoom, and collapsed
  // groups say what they hold. With find closed and nothing marked, nothing is touched.
  const marked = useRef(false);
  useLayoutEffect(() => {
    const svg = input.surface.current?.querySelector('.home-map-scene');
    if (!svg || (!term && !marked.current)) return;
    marked.current = !!term;
    const mark = (el: Element, name: string, value: string | undefined) => {
      if (value === undefined) el.removeAttribute(name);
      else if (el.getAttribute(name) !== value) el.setAttribute(name, value);
    };
    const style = (el: SVGElement, name: string, value: string | undefined) => {
      if (value === undefined) el.style.removeProperty(name);
      else if (el.style.getPropertyValue(name) !== value) el.style.setProperty(name, value);
    };
    mark(svg, 'data-finding', term ? '' : undefined);
    style(svg as SVGElement, '--find-s', term ? String(liftScale(view.zoom)) : undefined);
    style(svg as SVGElement, '--find-zoom', term ? String(view.zoom) : undefined);
    // A collapsed group with found panes is a match, the current one when the current match is among them.
    for (const header of svg.querySelectorAll('[data-layout-group][data-collapsed="true"]')) {
      const panes = foundIn.get(header.getAttribute('data-layout-key') ?? '');
      mark(header, 'data-find', !panes ? undefined : panes.some((p) => paneLayoutKey(p) === current) ? 'current' : 'match');
    }
  });

  // A focused card keeps the keyboard when find moves its tile into another layer: the tile
  // that comes back with the same key takes the focus again, unless something else has it.
  // Focus anywhere else, in the scene or outside it (the toolbar, the find box), forgets the card.
  const focused = useRef<Element | null>(null);
  useEffect(() => {
    const remember = (e: Event) => {
      const scene = input.surface.current?.querySelector('.home-map-scene');
      const t = e.target;
      focused.current = t instanceof Element && t.hasAttribute('data-home-agent') && !!scene?.contains(t) ? t : null;
    };
    document.addEventListener('focusin', remember);
    return () => document.removeEventListener('focusin', remember);
  }, [input.surface]);
  useLayoutEffect(() => {
    const left = focused.current;
    if (!left || left.isConnected) return;
    focused.current = null;
    const active = document.activeElement;
    if (active && active !== document.body) return;
    const key = left.getAttribute('data-layout-key');
    const back = [...(input.surface.current?.querySelectorAll<SVGGElement>('g[data-home-agent]') ?? [])].find(
      (t) => t.getAttribute('data-layout-key') === key,
    );
    back?.focus({ preventScroll: true });
  });

  const groupHeader = useMemo(
    () => new Map(model.groups.filter((g): g is GroupHeader => g.kind === 'group').map((g) => [headerLayoutKey('group', g.key), g])),
    [model.groups],
  );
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
        const o = group?.overflow;
        const chip = o && o.n > 0 ? SLOT_COPY.more(o.n, o.needs) : undefined;
        return { key, name, where, held: chip ? FIND_COPY.heldIn(chip) : FIND_COPY.notPlaced };
      }),
    [keys, byKey, groupHeader, projectTitle, sole],
  );

  const hints = term
    ? findEdgeHints(
        // A match with no box of its own points where its group, else its project, is drawn.
        entries.flatMap((e) => {
          const box = e.box ?? (e.group ? containerByKey.get(e.group) : undefined) ?? containerByKey.get(e.project);
          return box ? [{ key: e.key, box }] : [];
        }),
        camera.view,
        visibleRect,
      )
    : [];

  const box = input.onQuery && {
    item: {
      id: 'find',
      label: FIND_COPY.item,
      node: (
        <FindBar
          ref={bar}
          query={query}
          setQuery={input.onQuery}
          matches={keys.length}
          current={currentIndex}
          step={stepFind}
          clear={clearFind}
          results={results}
          pick={goToMatch}
          reportList={reportList}
        />
      ),
    },
    focus: () => bar.current?.focus(),
  };
  return {
    ...box,
    edges: <FindEdges hints={hints} visible={visibleRect} go={goToMatch} />,
    stateOf,
    labelled: (key) => !!markByKey.get(key)?.chip,
    glows: term ? <FindGlows marks={marks} current={current} /> : null,
    chips: term ? <FindMarks marks={marks} current={current} zoom={view.zoom} /> : null,
    raise: (key) => (!markByKey.has(key) ? undefined : key === current ? 20 : 10),
    varsOf: (key) => {
      const m = markByKey.get(key);
      return m && findVars(m.lift);
    },
  };
}
