// Shift+2 on the map (a step of its key chain) frames what is selected: the selected cards and containers, with the active
// card, come into view together at once, zooming in no further than 100 % (or the current zoom, if closer).
import { useCallback, useRef } from 'react';
import type { HomeContainer } from '../layout';
import { computeNodeLayoutKey } from '../core';
import type { MapNode } from '../core';
import { frameBox, unionBox, type Box, type Insets } from '../core/camera';
import type { MapViewCamera } from '../core';

export interface FrameSelectionInput {
  camera: MapViewCamera;
  /** Every card of the map: agents and run steps alike. */
  nodes: readonly MapNode[];
  containers: readonly HomeContainer[];
  selection: ReadonlySet<string>;
  /** The active card's node id, framed with the selection. */
  activeId?: string | undefined;
  boxOf(node: MapNode): Box;
  /** What the map's chrome covers, kept clear of the framed selection. */
  insets?: Insets;
}

/** The box of everything selected that is drawn, or nothing. */
export function selectionBox(input: Omit<FrameSelectionInput, 'camera' | 'insets'>): Box | undefined {
  const cards = input.nodes
    .filter((n) => n.id === input.activeId || input.selection.has(computeNodeLayoutKey(n)))
    .map((n) => input.boxOf(n));
  const containers = input.containers.filter((c) => input.selection.has(c.key));
  return unionBox([...cards, ...containers]);
}

/** Frames the selection as the map's key chain asks; the latest drawing's selection is the one framed. */
export function useFrameSelection(input: FrameSelectionInput): () => void {
  const latest = useRef(input);
  latest.current = input;
  return useCallback(() => {
    const box = selectionBox(latest.current);
    if (!box) return;
    const { camera, insets } = latest.current;
    camera.jumpTo(frameBox(box, camera.size, { max: Math.max(camera.live().zoom, 1), ...(insets ? { insets } : {}) }));
  }, []);
}
