// The map view's minimap: its units are the agent cards that are not pending, at their
// centres with their work; it counts the painted cards under its corner box and pans the camera.
import { useMemo, type ReactElement } from 'react';
import type { AgentNode, MapCore, Rect } from '../core';
import type { HomeContainer } from '../layout';
import type { Camera } from '../core/camera';
import { unitWork } from '../stage';
import { Minimap } from './minimap';
import { coveredCards, type MiniUnit } from './minimap-geometry';

export interface MinimapHostProps {
  containers: readonly HomeContainer[];
  nodes: readonly AgentNode[];
  boxOf(node: AgentNode): Rect;
  /** Whether a card is painted: one folded into another card's mass is not, and is not counted. */
  painted(node: AgentNode): boolean;
  hasNeedsYou(paneId: string): boolean;
  /** The map, whose camera's view the minimap frames. */
  core: Pick<MapCore, 'camera'>;
  gap: number;
  reducedMotion: boolean;
  onPan(camera: Camera): void;
}

export function MinimapHost({
  containers,
  nodes,
  boxOf,
  painted,
  hasNeedsYou,
  core,
  gap,
  reducedMotion,
  onPan,
}: MinimapHostProps): ReactElement {
  const { view, size } = core.camera;
  const fresh: MiniUnit[] = nodes
    .filter((n) => !n.agent.pending)
    .map((n) => ({
      id: n.id,
      x: n.x,
      y: n.y,
      work: unitWork(n, !!n.agent.paneId && hasNeedsYou(n.agent.paneId)),
      ...(n.agent.paneId ? { paneId: n.agent.paneId } : {}),
    }));
  // The units keep their identity while their numbers do not change, so the fit and the ring subscription stay.
  const sig = JSON.stringify(fresh);
  const units = useMemo(() => fresh, [sig]); // eslint-disable-line react-hooks/exhaustive-deps
  const covering = coveredCards(nodes.filter(painted).map(boxOf), view, size, gap);
  return (
    <Minimap
      containers={containers}
      units={units}
      view={view}
      size={size}
      onPan={onPan}
      reducedMotion={reducedMotion}
      covering={covering}
    />
  );
}
