// The box every node of the Home map takes, the base sizes of agent cards, and a card's
// width from its name through a fixed table of character widths, so that one name gives
// one width in layout, in drawing and in stored positions.
import { workOwnerName } from '../../model/row-namers';
import type { HomeMapModel, MapNode, Rect } from './map-records';

/**
 * These widths are minimums: a longer name widens its card. The heights are fixed defaults that a
 * node's cardSlotHeight replaces.
 */
export const CARD_BASE_W = { lead: 258, worker: 224 } as const;
export const CARD_BASE_H = { lead: 104, worker: 88 } as const;
export const NAME_ROW_CHROME = 24;
export const PROVIDER_SLOT = 40;
export const RUN_GLYPH_SLOT = 16;
export const COLLAPSED_GROUP_WIDTH = 296;
export const GROUP_HUG_MIN_RIGHT = 256;
export const ROLE_SEPARATOR = ' — ';

// Advance widths of the printable ASCII characters 32 to 126 at 13 px.
// prettier-ignore
const ADVANCE = [
  3.28, 4.56, 7.32, 8.65, 8.65, 13.39, 9.6, 4.44, 5.5, 5.5, 6.22, 8.65, 4.44, 6.22, 4.44, 4.27,
  8.82, 6.58, 8.28, 8.62, 8.85, 8.55, 8.81, 7.78, 8.94, 8.81, 4.44, 4.44, 8.65, 8.65, 8.65, 7.17,
  11.98, 9.45, 8.94, 9.56, 9.64, 8.01, 7.69, 9.81, 10.11, 4.06, 7.74, 9.15, 7.66, 11.71, 9.91, 10.15,
  8.68, 10.15, 8.95, 8.7, 8.51, 9.81, 9.3, 13.04, 9.41, 9.13, 8.71, 5.5, 4.27, 5.5, 8.65, 8.08,
  6.42, 7.59, 8.39, 7.56, 8.39, 7.74, 5.23, 8.32, 8.14, 3.66, 3.66, 7.74, 3.76, 12.04, 8.08, 7.98,
  8.33, 8.34, 5.58, 7.29, 5.29, 8.08, 7.5, 10.94, 7.47, 7.69, 7.29, 5.5, 3.81, 5.5, 8.65,
];
/**
 * Charged for each code point outside 32 to 126, control characters included; it equals the
 * table's font size, so such a character is one em wide.
 */
const OTHER_ADVANCE = 13;

/**
 * The test is at > 0, not at >= 0, so a title that opens with the separator stays whole instead of
 * yielding an empty name. The role keeps its separator, so name and role joined give the title
 * back.
 */
export function splitCardTitle(title: string): { name: string; role?: string } {
  const at = title.indexOf(ROLE_SEPARATOR);
  return at > 0 ? { name: title.slice(0, at), role: title.slice(at) } : { name: title };
}

/**
 * The table holds widths at 13 px and the sum is scaled linearly, so "A" is 9.45 at 13 px and
 * about 8.72 at the default 12.
 */
export function nameWidthPx(name: string, fontPx = 12): number {
  let sum = 0;
  for (const ch of name) {
    const code = ch.codePointAt(0)!;
    sum += code >= 32 && code <= 126 ? ADVANCE[code - 32]! : OTHER_ADVANCE;
  }
  return (sum * fontPx) / 13;
}

/**
 * Only the part before the role separator is measured, so a long role does not widen the card.
 * Rounding up keeps the name from losing a fraction of a pixel.
 */
export function cardWidth(ownerName: string, lead: boolean): number {
  const need = nameWidthPx(splitCardTitle(ownerName).name) + NAME_ROW_CHROME + (lead ? 0 : PROVIDER_SLOT) + RUN_GLYPH_SLOT;
  return Math.max(lead ? CARD_BASE_W.lead : CARD_BASE_W.worker, Math.ceil(need));
}

/**
 * Unlike cardWidth, this measures the whole name, role included, at 13 px. savedCardWidth uses it
 * for positions that carry no width, so changing a number here would shift those cards.
 */
export function legacyCardWidth(name: string, lead: boolean, runGlyph = false): number {
  const need = nameWidthPx(name, 13) + NAME_ROW_CHROME + (lead ? 0 : PROVIDER_SLOT) + (runGlyph ? RUN_GLYPH_SLOT : 0);
  return Math.max(lead ? CARD_BASE_W.lead : CARD_BASE_W.worker, Math.ceil(need));
}

/** The fields of a node the card geometry reads, so run and step cards of other layers measure too. */
export interface MeasuredNode {
  kind: string;
  x: number;
  y: number;
  title?: string;
  cellWidth?: number;
  cardSlotHeight?: number;
  savedWidth?: number;
  detailHeight?: number;
  leadership?: boolean;
  pairedWith?: unknown;
  lead?: { roles: { kind: string }[] };
  agent?: { displayName?: string | null; agentIdentity?: unknown; title?: string; paneId?: string };
  node?: { paneId?: string };
  group?: { width?: number };
}

/**
 * Leadership counts only while the node is unpaired; a lead-group or coordinator role makes it a
 * lead card even when it is paired.
 */
export const isLeadCard = (node: MeasuredNode): boolean =>
  (!!node.leadership && !node.pairedWith) || !!node.lead?.roles.some((r) => r.kind === 'lead-group' || r.kind === 'coordinator');

export const ownerName = (node: MeasuredNode): string => workOwnerName(node.agent ?? { paneId: node.node?.paneId, title: node.title });

/**
 * A cell width wins over the name's width even when it is narrower, so a slotted card does not
 * outgrow its cell.
 */
export const cardWidthOf = (node: MeasuredNode, lead: boolean): number => node.cellWidth ?? cardWidth(ownerName(node), lead);

const isCard = (node: MeasuredNode) => node.kind !== 'run' && node.kind !== 'group';

/**
 * Runs and groups give undefined, which tells anchoredCardX to leave their x alone.
 */
export const anchorWidth = (node: MeasuredNode): number | undefined => (isCard(node) ? cardWidthOf(node, isLeadCard(node)) : undefined);

export function savedCardWidth(node: MeasuredNode, stored: number | undefined): number | undefined {
  const current = anchorWidth(node);
  // Zero has to be caught before the number check: it means no shift, whereas taken as a width it
  // would move the card by half its current width.
  if (current === undefined || stored === 0) return current;
  if (typeof stored === 'number') return stored;
  return legacyCardWidth(ownerName(node), isLeadCard(node), false);
}

/** The stored x is a centre: keep the card's left edge where it was left while its width follows its name. */
export function anchoredCardX(node: MeasuredNode, x: number, stored: number | undefined): number {
  // The left edge is x - saved / 2 before and after. With x 500, saved 263 and current 273, the
  // centre becomes 505 and the edge stays at 368.5.
  const current = anchorWidth(node);
  const saved = savedCardWidth(node, stored);
  return current === undefined || saved === undefined ? x : x + (current - saved) / 2;
}

/**
 * Here x and y are the group header's position, not a centre: the strip starts 16 to its right and
 * runs from 8 above it to 36 below.
 */
export function collapsedGroupBox(x: number, y: number, width = 640): Rect {
  return { left: x + 16, right: x + 16 + Math.min(COLLAPSED_GROUP_WIDTH, width - 24), top: y - 8, bottom: y + 36 };
}

export function contentBox(node: MeasuredNode): Rect {
  const { x, y } = node;
  if (node.kind === 'group') return collapsedGroupBox(x, y, node.group?.width);
  // A run's x is not its centre: the box reaches 34 left and 224 right. Its detail height extends
  // the bottom alone, leaving the top where it was.
  if (node.kind === 'run') return { left: x - 34, right: x + 224, top: y - 74, bottom: y + 74 + (node.detailHeight ?? 0) };
  const lead = isLeadCard(node);
  const halfW = cardWidthOf(node, lead) / 2;
  const halfH = (node.cardSlotHeight ?? (lead ? CARD_BASE_H.lead : CARD_BASE_H.worker)) / 2;
  return { left: x - halfW, right: x + halfW, top: y - halfH, bottom: y + halfH };
}

/**
 * The saved width is laid off from the left edge, so the slot's right side moves and its left does
 * not. Runs return early because contentBox has already added their detail height.
 */
export function restingSlot(node: MeasuredNode): Rect {
  const box = contentBox(node);
  if (!isCard(node)) return box;
  return {
    ...box,
    right: node.savedWidth !== undefined ? box.left + node.savedWidth : box.right,
    bottom: box.bottom + (node.detailHeight ?? 0),
  };
}

/**
 * Returns a new model and leaves the given one unchanged; groups and nodes that already have a
 * detail height are passed on as the same objects.
 */
export function inlineSelectionModel(model: HomeMapModel, _selection?: unknown): HomeMapModel {
  return {
    ...model,
    nodes: model.nodes.map((n): MapNode => (n.kind === 'group' || n.detailHeight !== undefined ? n : { ...n, detailHeight: 0 })),
  };
}
