// Shift+2 on the map frames what is selected: the selected cards and containers, with the active
// card, glide into view together, zooming in no further than 100 % (or the current zoom, if closer).
import { useEffect, useRef, type RefObject } from 'react';
import type { HomeContainer } from '../layout';
import { computeNodeLayoutKey } from '../model';
import type { AgentNode } from '../model';
import { frameBox, unionBox, type Box, type Insets } from './camera';
import { homeShortcut } from './map-shortcuts';
import type { MapCamera } from './use-map-camera';

export const SELECTION_FRAME_MS = 420;

export interface FrameSelectionInput {
  surface: RefObject<HTMLElement | null>;
  camera: MapCamera;
  nodes: readonly AgentNode[];
  containers: readonly HomeContainer[];
  selection: ReadonlySet<string>;
  /** The active card's node id, framed with the selection. */
  activeId?: string | undefined;
  boxOf(node: AgentNode): Box;
  /** What the map's chrome covers, kept clear of the framed selection. */
  insets?: Insets;
}

/** The box of everything selected that is drawn, or nothing. */
export function selectionBox(input: Omit<FrameSelectionInput, 'surface' | 'camera' | 'insets'>): Box | undefined {
  const cards = input.nodes
    .filter((n) => n.id === input.activeId || input.selection.has(computeNodeLayoutKey(n)))
    .map((n) => input.boxOf(n));
  const containers = input.containers.filter((c) => input.selection.has(c.key));
  return unionBox([...cards, ...containers]);
}

export function useFrameSelection(input: FrameSelectionInput): void {
  const latest = useRef(input);
  latest.current = input;
  useEffect(() => {
    const el = input.surface.current;
    if (!el) return;
    const onKey = (e: KeyboardEvent) => {
      if (homeShortcut(e) !== 'zoom-selection') return;
      const box = selectionBox(latest.current);
      if (!box) return;
      e.preventDefault();
      const { camera } = latest.current;
      camera.glideTo(
        frameBox(box, camera.size, {
          max: Math.max(camera.live().zoom, 1),
          ...(latest.current.insets ? { insets: latest.current.insets } : {}),
        }),
        { durationMs: SELECTION_FRAME_MS, easing: 'ease-out' },
      );
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [input.surface]);
}
