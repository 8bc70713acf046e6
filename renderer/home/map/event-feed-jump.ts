// Where a feed item's click leads on the map: a decision card opens the decision view on it;
// otherwise the map selects the card of the item's pane and centres it when it is wholly off
// screen.
import type { AgentNode, Rect } from '../model';
import { openDecisions } from '../../notifications/open-judge';
import { centreOn, fullyOffscreen, NO_INSETS, type Camera, type Insets, type Size } from './camera';
import type { FeedTarget } from './event-feed-store';

export interface FeedJumpPorts {
  nodes: readonly AgentNode[];
  boxOf(node: AgentNode): Rect;
  view: Camera;
  size: Size;
  /** What the map's chrome covers: a card under it counts as out of sight. */
  insets?: Insets;
  select(node: AgentNode): void;
  setCamera(camera: Camera): void;
}

export function jumpToFeedTarget(target: FeedTarget, ports: FeedJumpPorts): void {
  if (target.judgeCardId) return openDecisions({ cardId: target.judgeCardId });
  const node = target.paneId ? ports.nodes.find((n) => n.agent.paneId === target.paneId) : undefined;
  if (!node) return;
  ports.select(node);
  const box = ports.boxOf(node);
  const insets = ports.insets ?? NO_INSETS;
  if (fullyOffscreen(box, ports.view, ports.size, insets)) ports.setCamera(centreOn(box, ports.size, ports.view.zoom, insets));
}
