// Pair-up: a card lifts to the row of the side-role card paired with it, when that card sits
// more than half a card higher and the row beside the lifted card is free.
import { contentBox } from '../core';
import { slotGroupOf } from '../core';
import { nodeLayoutKey } from '../core';
import type { AgentNode, Point } from '../core';
import type { HomeMapModel } from '../core';
import type { LayoutDocument } from '../layout';
import { arrangeSaved } from '../layout';
import { TREE, type Rect } from '../layout';
import { paneNameFor } from '../../../common/pane-tree';

/** The journal's event text for a lift; its numbered prefix is what earlier journals carried, and readers match it. */
export const PAIR_UP_EVENT = (partner: string, pair: string): string => `335: ${partner} joins its pair ${pair}'s row`;

export interface PairMove {
  partner: string;
  pair: string;
  partnerTitle: string;
  pairTitle: string;
  from: Point;
  to: Point;
}

const titleOf = (n: AgentNode) => paneNameFor.founder({ displayName: n.agent.displayName, title: n.title });
/**
 * Boxes collide already when the space between them is more than 1 short of cardGap, so a
 * neighbour at the full gap doesn't block a lift.
 */
const collide = (a: Rect, b: Rect) =>
  a.left < b.right + TREE.cardGap - 1 &&
  b.left < a.right + TREE.cardGap - 1 &&
  a.top < b.bottom + TREE.cardGap - 1 &&
  b.top < a.bottom + TREE.cardGap - 1;

/**
 * Reads where cards really sit from an arranged copy, but writes only saved positions. Just the y
 * of the partner card changes; the pair card stays where it is. A frozen layout comes back as it
 * is.
 */
export function pairUp(model: HomeMapModel, layout: LayoutDocument): { layout: LayoutDocument; moves: PairMove[] } {
  if (layout.frozen) return { layout, moves: [] };
  // The clone keeps the caller's layout out of reach of whatever the arranging does to its
  // argument.
  const placed = arrangeSaved(model, structuredClone(layout));
  const agents = placed.nodes.filter((n): n is AgentNode & { slotted?: boolean } => n.kind === 'agent');
  const byPane = new Map(agents.filter((n) => n.agent.paneId).map((n) => [n.agent.paneId!, n]));
  let out = layout;
  const moves: PairMove[] = [];
  for (const pair of agents) {
    const partner = pair.pairedWith ? byPane.get(pair.pairedWith.paneId) : undefined;
    if (!partner || partner === pair || partner.slotted || pair.slotted) continue;
    const group = slotGroupOf(pair);
    // The pairing must hold from both ends: the partner's first entry in pairs has to name this
    // card, so a partner with several pairs follows only the first.
    if (slotGroupOf(partner) !== group || partner.pairs?.[0]?.paneId !== pair.agent.paneId) continue;
    const partnerKey = nodeLayoutKey(partner),
      pairKey = nodeLayoutKey(pair);
    const savedPartner = out.positions[partnerKey],
      savedPair = out.positions[pairKey];
    // Both cards need a saved position, since the lift is an edit of one, measured from the other.
    if (!savedPartner || !savedPair) continue;
    const p = contentBox(partner),
      q = contentBox(pair);
    const h = q.bottom - q.top;
    // The saved y is taken as the card's centre. With h 100 and y 150 the top is 100; a partner
    // top at 180 is beyond the half-card limit of 150, so dy becomes -80.
    const qTop = savedPair.y - h / 2;
    if (!(qTop < p.top - h / 2)) continue;
    const dy = qTop - p.top;
    const lifted = { left: p.left, right: p.right, top: p.top + dy, bottom: p.bottom + dy };
    // Space the size of the pair card, 8 to the right of the lifted one; it must be free too, or
    // the lift is dropped.
    const cell = { left: lifted.right + 8, right: lifted.right + 8 + (q.right - q.left), top: lifted.top, bottom: lifted.top + h };
    const blocked = agents.some(
      (o) => o !== partner && o !== pair && slotGroupOf(o) === group && (collide(contentBox(o), lifted) || collide(contentBox(o), cell)),
    );
    if (blocked) continue;
    // Copied on the first lift only, so a run without moves returns the very same layout object.
    if (out === layout) out = { ...layout, positions: { ...layout.positions } };
    const to = { x: savedPartner.x, y: savedPartner.y + dy };
    out.positions[partnerKey] = { ...savedPartner, y: to.y };
    moves.push({
      partner: partnerKey,
      pair: pairKey,
      partnerTitle: titleOf(partner),
      pairTitle: titleOf(pair),
      from: { x: savedPartner.x, y: savedPartner.y },
      to,
    });
  }
  return { layout: out, moves };
}

/**
 * JSON.stringify escapes line breaks in titles, so each move stays on one log line.
 */
export const pairUpLine = (move: PairMove): string =>
  `[layout] auto-move ` +
  JSON.stringify({
    card: move.partner,
    title: move.partnerTitle,
    layer: 'saved',
    from: move.from,
    to: move.to,
    cause: 'pair-up',
    event: PAIR_UP_EVENT(move.partnerTitle, move.pairTitle),
  });
