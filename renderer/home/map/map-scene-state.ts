// The Home map's scene as the camera sees it: the level of detail over the laid-out containers,
// the agent cards with their arrivals and pulses, the containers drawn, the titles and colours of
// the headers, the chrome's insets and the fit of the whole map, the dock's reveal of a selection,
// the undo toast and the slots introduction.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { CARD_BASE_W, computeNodeLayoutKey, contentBox, headerLayoutKey, paneLayoutKey } from '../core';
import type { AgentNode, GroupHeader, HomeContainer, HomeMapModel } from '../core';
import { fitBox, frameArranged, unionBox } from '../core/camera';
import { groupLabel, pulseKind, soleGroupKeys, useArrivals, type PulseKind } from '../cards';
import { useUndoToast, type HomeLayoutApi } from '../edit';
import { useLodScene } from '../lod';
import { useMapWheel, type MapCamera } from '../stage';
import { swatchTripleForColorId } from '../../ui/tab-colors';
import { lodSignals } from './lod-signals';
import { agentNodesOf } from './map-layers';
import type { MapFeed } from './map-feed';
import type { HomeActivityMapViewProps } from './map-view-state';
import type { WorkRailReach } from './map-work-state';
import { flooredContainers } from './resize-floors';
import { useSelectionReveal } from './selection-reveal';
import { useSlotsIntro } from './slots-intro';
import { useChromeInsets } from './use-chrome-insets';
import { useMotionMarks, useStartupViewport } from './use-map-effects';

export const PULSE_MS = 8_000;
export const CHROME_GAP = 12;

export interface Pulse {
  token: number;
  at: number;
  kind: PulseKind;
}

export interface MapSceneInput {
  props: HomeActivityMapViewProps;
  feed: MapFeed;
  model: HomeMapModel;
  api: HomeLayoutApi;
  camera: MapCamera;
  /** The containers as laid out, at their stored sizes. */
  laidOut: readonly HomeContainer[];
  surface: React.RefObject<HTMLDivElement | null>;
  select(id: string | undefined): void;
  workRail: React.RefObject<WorkRailReach | undefined>;
  /** The text of the stored layout's slot grids. */
  slotsSig: string;
}

export function useMapScene({ props, feed, model, api, camera, laidOut, surface, select, workRail, slotsSig }: MapSceneInput) {
  const { recent } = props;
  const { now, readiness, agents, runs, constraints, domainOf } = feed;
  const hasNodes = model.nodes.length > 0;
  const containerTitle = useMemo(() => {
    const sole = soleGroupKeys(model.groups);
    const groups = new Map(
      model.groups.filter((g): g is GroupHeader => g.kind === 'group').map((g) => [headerLayoutKey('group', g.key), g]),
    );
    return {
      sole,
      title: (c: { key: string; title: string }) => {
        const g = groups.get(c.key);
        return g ? groupLabel(g, sole) : c.title;
      },
    };
  }, [model.groups]);
  const projectTitleOf = (key: string) => model.groups.find((g) => g.kind === 'project' && g.key === key)?.title;
  // Each project's colour by its header key, for its boundary; projects without a colour are left out.
  const projectColours = useMemo(() => {
    const colours = new Map<string, string>();
    for (const g of model.groups) {
      const triple = g.kind === 'project' && g.projectId ? swatchTripleForColorId(domainOf(g.projectId)?.colorId) : undefined;
      if (triple) colours.set(headerLayoutKey('project', g.key), triple);
    }
    return colours;
  }, [model.groups, domainOf]);
  // An agent whose card the founder sized packs by the size it was given, against a worker card's 224.
  const pinOf = useCallback(
    (node: AgentNode) => {
      const width = node.agent.paneId ? api.sizes[`${paneLayoutKey(node.agent.paneId)}:expanded`]?.width : undefined;
      return width && width > 0 ? { ratio: Math.min(2, Math.max(0.45, width / CARD_BASE_W.worker)) } : undefined;
    },
    [api.sizes],
  );
  const squeezeOf = useCallback((node: AgentNode) => api.compression.get(computeNodeLayoutKey(node))?.scale, [api.compression]);
  const signals = useMemo(() => lodSignals(model.nodes, recent), [model.nodes, recent]);
  const lod = useLodScene(model, laidOut, camera.view.zoom, now, signals, squeezeOf, pinOf);

  const agentNodes = useMemo(() => agentNodesOf(model), [model]);
  useMotionMarks(surface, camera.view, camera.size, agentNodes.map((n) => `${n.id}@${n.x},${n.y}`).join('|'), camera.live);
  useStartupViewport(props.startupViewport, agentNodes, camera.view, camera.size);
  useMapWheel(surface, camera);
  const reveal = useSelectionReveal(model, props.selectedPaneId, props.inspectionRequest ?? 0, {
    select,
    selectContainer: (key) => api.select.selectContainer(key),
    clearLink: () => workRail.current?.clearLink(),
    agentOf: (paneId) => agents.find((a) => a.paneId === paneId),
    runs,
    hasContainer: (key) => laidOut.some((c) => c.key === key),
  });
  const arrivalNodes = useMemo(() => agentNodes.filter((n) => !n.agent.pending).map((n) => ({ id: n.id, x: n.x, y: n.y })), [agentNodes]);
  const skeletons = useRef(new Set<string>()).current;
  for (const n of agentNodes) if (n.agent.pending) skeletons.add(n.id);
  const arrivals = useArrivals(arrivalNodes, readiness !== 'loading', Date.now, (id) => readiness !== 'live' || skeletons.has(id));

  // Pulses: a card whose work changes pulses for 8 s; the first model makes none.
  const pulses = useRef({ seen: new Map<string, string>(), made: new Map<string, Pulse>(), token: 0, primed: false }).current;
  const stamp = Date.now();
  for (const n of model.nodes) {
    const next = n.kind === 'agent' ? (n.work ?? n.state) : n.kind === 'group' ? n.state : '';
    const previous = pulses.seen.get(n.id);
    pulses.seen.set(n.id, next);
    if (previous === 'pending' || next === 'pending' || previous === next) continue;
    if (previous === undefined && !pulses.primed) continue;
    pulses.made.set(n.id, { token: ++pulses.token, at: stamp, kind: pulseKind(n, previous, next) });
  }
  if (hasNodes) pulses.primed = true;
  for (const [id, p] of pulses.made) if (stamp - p.at >= PULSE_MS) pulses.made.delete(id);
  const pulseOf = (id: string) => {
    const p = pulses.made.get(id);
    return p && Date.now() - p.at < PULSE_MS ? p : undefined;
  };

  const reserveKeys = useMemo(
    () =>
      new Set(
        model.groups
          .filter((g): g is GroupHeader => g.kind === 'group' && !!g.reserve && !(g.strip && g.strip.length > 0))
          .map((g) => headerLayoutKey('group', g.key)),
      ),
    [model.groups],
  );
  const drawn = useMemo(
    () =>
      flooredContainers(
        lod.containers.filter((c) => !reserveKeys.has(c.key)),
        api.model,
      ),
    [lod.containers, reserveKeys, api.model, constraints],
  );
  const undoToast = useUndoToast(api.history);
  const slotsIntro = useSlotsIntro({
    live: readiness === 'live',
    // A slots record written, even an empty one, counts as the layout's slot grids.
    hasSlots: slotsSig.includes('{'),
    groups: model.groups.filter((g) => g.kind === 'group').length,
    notice: !!api.history.arrangeNotice,
    toast: undoToast.up,
  });
  const empty = model.nodes.length === 0 && model.groups.length === 0;
  const insets = useChromeInsets(surface, camera.size, !empty, CHROME_GAP);
  // Fitting takes every card's content box and every drawn container, clear of the minimap and the palette.
  const wholeMap = () => unionBox([...model.nodes.map(contentBox), ...drawn]);
  const resetView = () => {
    const box = wholeMap() ?? { left: 0, top: 0, right: camera.size.width, bottom: camera.size.height };
    camera.jumpTo(fitBox(box, camera.size, { pad: 24, max: 1.3, insets: insets.fit }));
  };

  // A whole-map arrangement, or one that found nothing to do, refits the camera.
  useEffect(() => {
    const box = api.fitRequest > 0 ? wholeMap() : undefined;
    if (box && camera.size.width > 0 && camera.size.height > 0) camera.jumpTo(frameArranged(box, camera.size, insets.fit));
  }, [api.fitRequest]);

  return {
    lod,
    agentNodes,
    arrivals,
    pulseOf,
    /** The containers the level of detail draws, the asleep reserves aside, kept above their floors. */
    drawn,
    containerTitle,
    projectTitleOf,
    projectColours,
    insets,
    resetView,
    empty,
    reveal,
    undoToast,
    slotsIntro,
  };
}
