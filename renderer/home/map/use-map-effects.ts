// The view's after-draw effects that keep state outside it: the daily group peaks, the
// marks that pause animations off screen, the start-up viewport report, and the selection
// that follows the Home dock.
import { useEffect, useRef } from 'react';
import { drawnPerGroup } from '../core';
import { loadPeaks, notePeaks, savePeaks, type GroupPeaks } from '../core';
import type { AgentNode, HomeMapModel } from '../core';
import { visibleWorld, type Camera, type Size } from '../core/camera';
import { isMotionVisible } from '../wires';

export const PEAKS_SAVE_MS = 60_000;
export const STARTUP_REPORT_MS = 300;

/** Notes the cards drawn per group each day while the map is live; saves at most once a minute. */
export function usePeaks(rawModel: HomeMapModel, live: boolean): void {
  const peaks = useRef<GroupPeaks | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const save = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (peaks.current) savePeaks(localStorage, peaks.current);
  };
  useEffect(() => {
    if (!live) return;
    const before = (peaks.current ??= loadPeaks(localStorage));
    const next = notePeaks(before, drawnPerGroup(rawModel), Date.now());
    if (next === before) return;
    peaks.current = next;
    timer.current ??= setTimeout(save, PEAKS_SAVE_MS);
  }, [rawModel, live]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    const onHide = () => timer.current !== undefined && save();
    window.addEventListener('pagehide', onHide);
    return () => {
      window.removeEventListener('pagehide', onHide);
      if (timer.current !== undefined) save();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A drawn element's world box, from a reader of its attributes: from its x and y (a missing size
 * counts 0), else around its world centre. A blank or unreadable value counts as absent.
 */
export function motionBoxOf(attr: (name: string) => string | null | undefined): Box | undefined {
  const n = (name: string) => {
    const v = attr(name)?.trim();
    return v ? Number(v) : NaN;
  };
  const size = (name: string) => (Number.isFinite(n(name)) ? n(name) : 0);
  const [x, y] = [n('x'), n('y')];
  if (Number.isFinite(x) && Number.isFinite(y)) return { left: x, top: y, right: x + size('width'), bottom: y + size('height') };
  const [cx, cy] = [n('data-world-x'), n('data-world-y')];
  if (!Number.isFinite(cx) || !Number.isFinite(cy)) return undefined;
  const [cw, ch] = [size('data-world-w'), size('data-world-h')];
  return { left: cx - cw / 2, top: cy - ch / 2, right: cx + cw / 2, bottom: cy + ch / 2 };
}

/**
 * Marks each keyed element of the surface with whether its animations may run, against the camera
 * as last moved (`live`: the wheel and tweens run ahead of the drawn `camera`).
 */
export function useMotionMarks(
  surface: { current: HTMLElement | null },
  camera: Camera,
  size: Size,
  cardsKey: string,
  live: () => Camera,
): void {
  const latest = useRef({ live, size });
  latest.current = { live, size };
  useEffect(() => {
    const mark = () => {
      const el = surface.current;
      if (!el) return;
      const { live: c, size: s } = latest.current;
      for (const node of el.querySelectorAll('[data-layout-key]')) {
        const box = motionBoxOf((name) => node.getAttribute(name));
        const shown = isMotionVisible(box, c(), s, document.hidden) ? 'true' : 'false';
        if (node.getAttribute('data-motion-visible') !== shown) node.setAttribute('data-motion-visible', shown);
      }
    };
    mark();
    window.addEventListener('scroll', mark, true);
    document.addEventListener('visibilitychange', mark);
    return () => {
      window.removeEventListener('scroll', mark, true);
      document.removeEventListener('visibilitychange', mark);
    };
  }, [surface, camera, size, cardsKey]);
}

export function startupRanks(nodes: readonly AgentNode[], camera: Camera, size: Size): { paneId: string; rank: number }[] {
  const v = visibleWorld(camera, size);
  return nodes
    .filter((n) => n.agent.paneId && n.x >= v.left && n.x <= v.right && n.y >= v.top && n.y <= v.bottom)
    .map((n) => {
      const lead = !!n.leadership || !!n.lead?.roles?.some((r) => r.kind === 'lead-group' || r.kind === 'coordinator');
      const rank = n.work === 'needs-you' ? 0 : n.agent.state === 'working' || n.work === 'working' ? 1 : lead ? 2 : 3;
      return { paneId: n.agent.paneId!, rank };
    });
}

/** While an agent is starting, tells the service which starting panes the founder can see, 300 ms after the view rests. */
export function useStartupViewport(
  report: ((panes: { paneId: string; rank: number }[]) => void) | undefined,
  nodes: readonly AgentNode[],
  camera: Camera,
  size: Size,
): void {
  const starting = nodes.some((n) => n.agent.state === 'starting');
  useEffect(() => {
    if (!report || !starting) return;
    const timer = setTimeout(() => report(startupRanks(nodes, camera, size)), STARTUP_REPORT_MS);
    return () => clearTimeout(timer);
  }, [report, starting, nodes, camera, size]);
}
