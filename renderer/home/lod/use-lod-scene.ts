// The level-of-detail view of one mounted map: the stop chosen with hysteresis from the
// last call, the scene rebuilt only when the model, the group geometry or the size ratios
// change, packs cached per stop, and the places fitted at the render stop on every zoom.
import { useMemo, useRef } from 'react';
import type { AgentNode, HomeMapModel } from '../core';
import type { HomeContainer } from '../layout';
import { STOP_MID, STOP_NEAR, stopFor, type Stop } from './card-classes';
import {
  fitGroup,
  fitMembersOf,
  lodRenderZoom,
  lodScene,
  packRelevance,
  readFarStyle,
  staggerMs,
  stopPacks,
  titleCountsAt,
  type LodView,
} from './lod-scene';
import { titleFit, type LodPlace } from './packing';

/**
 * The typeof check lets the hook run where matchMedia does not exist, as in jsdom; motion then
 * counts as not reduced.
 */
const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export function useLodScene(
  model: HomeMapModel,
  containers: readonly HomeContainer[],
  zoom: number,
  now: number,
  signals: unknown,
  squeezeOf: (node: AgentNode) => number | undefined,
  pinOf: (node: AgentNode) => { ratio: number } | undefined,
): LodView {
  // The ref keeps the first style read, so a change in storage shows only after a remount.
  const farStyle = useRef(readFarStyle()).current;
  const last = useRef<Stop | undefined>(undefined);
  const stop = stopFor(zoom, last.current);
  // Stored during render, so the next call starts from this stop; the first call has none to start
  // from.
  last.current = stop;
  // Outside the 'mock' style the drawing stays at Near and at the true zoom, while `stop` still
  // reports what the zoom chose.
  const renderStop: Stop = farStyle === 'mock' ? stop : STOP_NEAR;
  const renderZoom = farStyle === 'mock' ? lodRenderZoom(stop, renderStop, zoom) : zoom;

  const agents = model.nodes.filter((n): n is AgentNode => n.kind === 'agent');
  // An agent without a pin leaves an empty entry, so a ratio that moves from the first agent to
  // the second changes '0.5|' into '|0.5'.
  const ratios = agents.map((n) => pinOf(n)?.ratio ?? '').join('|');
  // Text compares by value: a fresh containers array with the same group edges rebuilds nothing.
  const geometry = containers
    .filter((c) => c.kind === 'group')
    .map((c) => `${c.key}:${c.left},${c.top},${c.right},${c.bottom}`)
    .join('|');
  // The scene is keyed on the model object, the group geometry and the ratios as texts.
  const sceneParts = useMemo(() => {
    // The clock, the signals and squeezeOf are used as they stood at the last rebuild; a new value
    // of these alone starts none.
    const scene = lodScene(model, containers, now, signals, squeezeOf, (n) => {
      const pin = pinOf(n);
      return pin ? packRelevance(pin.ratio) : 1;
    });
    const reduced = reducedMotion();
    // Highest relevance first, model order on ties: relevances 0.5, 1, 1 rank the second agent,
    // then the third, then the first.
    const ranked = agents.map((n, i) => ({ id: n.id, i, r: scene.relevance.get(n.id) ?? 0 })).sort((a, b) => b.r - a.r || a.i - b.i);
    const delays = new Map(ranked.map((a, rank) => [a.id, staggerMs(rank, ranked.length, reduced)]));
    return { scene, delays, packs: stopPacks(scene), members: fitMembersOf(model, squeezeOf) };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model, geometry, ratios, farStyle]);

  const { scene, delays, packs, members } = sceneParts;
  const fitted = useMemo(() => {
    const packed = packs(renderStop);
    const mid = farStyle === 'mock' ? packs(STOP_MID) : undefined;
    const raw = (id: string): LodPlace | undefined => {
      const p = packed.get(id);
      const m = mid?.get(id);
      // A place at Near also carries the width of its Mid card as `hold`, provided Mid still draws
      // a card.
      if (p && renderStop === STOP_NEAR && m?.rep === 'card' && m.wpx !== undefined) return { ...p, hold: m.wpx };
      return p;
    };
    const out = new Map<string, LodPlace>();
    for (const g of scene.groups)
      for (const [id, p] of fitGroup(g, members, raw, renderStop, renderZoom, (id) => scene.relevance.get(id) ?? 0, scene.leads))
        out.set(id, p);
    return { out, packed };
  }, [packs, renderStop, renderZoom, scene, members, farStyle]);

  const titleCounts = titleCountsAt(zoom);
  return {
    stop,
    farStyle,
    renderStop,
    visualStop: renderStop,
    renderZoom,
    title: (projectKey, headerW, title) =>
      titleFit(zoom, { gapAbove: scene.gapAbove.get(projectKey) ?? Infinity, headerW, title, counts: titleCounts }),
    titleCounts,
    // An agent that no group fitted falls back to its packed place; one in neither gives
    // undefined.
    place: (id) => fitted.out.get(id) ?? fitted.packed.get(id),
    relevance: (id) => scene.relevance.get(id) ?? 0,
    delayMs: (id) => delays.get(id) ?? 0,
    containers,
  };
}
