// What an agent card says and how large it is painted, derived afresh on every drawing:
// its work state, state label, glyph, prominence and painted box; and, on each new model, its
// variant and the height of the slot it is laid out in.
import { CARD_BASE_H, CARD_OWN_SCALE, auxiliaryRows, contentBox, iconRowHeight, isLeadCard } from '../core';
import { cardVariant, cardVariantH, type CardVariant } from '../core';
import type { AgentNode, MapAgent } from '../core';
import { availabilityLabel, glyphKind, status, waitingSubject, type WaitRecord } from '../cards';
import { workOwnerName } from '../../model/row-namers';
import { paneNameFor } from '../../../common/pane-tree';

/** The parts of an agent record beyond the map's own fields that a card reads. */
export interface TileAgent extends MapAgent {
  budget?: { position?: number; priority?: string; memory?: boolean; live?: number; budget?: number };
  interrupted?: { reason?: string; cutAt?: number; continue?: { status?: 'parked' | 'queued'; detail?: string } } | null;
  activity?: { latest?: { toolName?: string; provider?: string }; compaction?: { status?: string } } | null;
  waitingOn?: WaitRecord | null;
}

export interface TileFacts {
  work: string;
  glyph: string;
  asleep: boolean;
  cutOff: boolean;
  name: string;
  title: string;
  subtitle?: string;
  chief?: 'Lead' | 'Runs a graph';
  prominent: boolean;
  stateLabel: string;
  width: number;
  slotH: number;
  paintedH: number;
  top: number;
  left: number;
}

export const ASLEEP_HINT = 'Asleep: its conversation is saved. Click to wake.';

/**
 * The card's variant. `lastActive` holds, per card id, the last time its work state alone made it
 * active, so a card stays active for a while after its work went quiet; this call brings it up to date.
 */
export function cardVariantOf(node: AgentNode, lastActive: Map<string, number>, now: number, needsYou = false): CardVariant {
  const agent = node.agent as TileAgent;
  const work = needsYou ? 'needs-you' : (node.work ?? 'unknown');
  const asleep = glyphKind(work, { archived: agent.asleep === true, suspended: agent.availability === 'suspended' }) === 'asleep';
  const compacting = agent.activity?.compaction?.status === 'compacting';
  const variant = cardVariant(isLeadCard(node), asleep, work, compacting, lastActive.get(node.id), now);
  if (variant === 'active' && work !== 'unknown' && cardVariant(false, false, work, false, undefined, now) === 'active')
    lastActive.set(node.id, now);
  return variant;
}

/**
 * The height of the slot a lead card, or a card with a lane chip, is laid out in: a lead card's
 * variant height with room for its run row and pending-move row, any other card at least 88.
 */
export function cardSlotHeightFor(node: AgentNode, variant: CardVariant, laneChip: boolean, subject: boolean): number {
  const h = cardVariantH(variant, laneChip, subject);
  if (!isLeadCard(node)) return Math.max(CARD_BASE_H.worker, h);
  const move = (node.agent as { pendingMove?: { status?: string } | null }).pendingMove;
  const budget = { tileScreen: CARD_OWN_SCALE, prominent: true, selected: false, contentPx: Infinity, subject, laneChip };
  return h + auxiliaryRows(budget, { pending: !!move?.status, work: false, run: !!node.runBadges?.length }).reservedPx;
}

/** The work state a card shows: a needs-you state with nothing for the founder to act on shows as waiting. */
export function cardWorkState(node: AgentNode, asksFounder: boolean): string {
  const modelWork = node.work ?? 'unknown';
  return asksFounder ? 'needs-you' : modelWork === 'needs-you' ? 'waiting' : modelWork;
}

/** The name a card carries: its agent's work owner name, at most 65 characters. */
export const cardTitle = (agent: MapAgent): string => workOwnerName(agent).slice(0, 65);

/**
 * `asksFounder` says whether something on the card asks the founder to act (an open
 * "Needs you" row or a human badge); without that a needs-you state shows as waiting.
 */
export function tileFacts(
  node: AgentNode,
  variant: CardVariant | undefined,
  asksFounder: boolean,
  laneChip: boolean,
  hasSubject: boolean,
): TileFacts {
  const agent = node.agent as TileAgent;
  const work = cardWorkState(node, asksFounder);
  const asleep = agent.asleep === true || agent.archived === true || (agent.availability === 'suspended' && work !== 'needs-you');
  const glyph = asleep ? 'asleep' : work;
  const state = node.state ?? 'unknown';
  const interrupted = !!agent.interrupted && state !== 'working';
  const cutOff = interrupted && !asleep;
  const name = paneNameFor.founder({ displayName: agent.displayName, agentIdentity: agent.agentIdentity });
  const title = cardTitle(agent);
  const role = agent.agentIdentity?.role?.trim();
  const subtitle = role && role !== title.trim() ? role : undefined;
  const roles = (node.lead as { roles?: { kind?: string }[] } | undefined)?.roles ?? [];
  const chief = roles.some((r) => r.kind === 'lead-group')
    ? 'Lead'
    : roles.some((r) => r.kind === 'coordinator')
      ? 'Runs a graph'
      : undefined;
  const prominent = !!chief || (!!node.leadership && !node.pairedWith);
  const stateLabel = labelOf(agent, state, interrupted, asksFounder);
  const box = contentBox(node);
  const width = node.cellWidth ?? box.right - box.left;
  const slotH = node.cardSlotHeight ?? (prominent ? CARD_BASE_H.lead : CARD_BASE_H.worker);
  const paintedH = prominent ? slotH : Math.min(slotH, cardVariantH(variant ?? 'active', laneChip, hasSubject));
  return {
    work,
    glyph,
    asleep,
    cutOff,
    name,
    title,
    ...(subtitle ? { subtitle } : {}),
    ...(chief ? { chief } : {}),
    prominent,
    stateLabel,
    width,
    slotH,
    paintedH,
    top: node.y - slotH / 2,
    left: node.x - width / 2,
  };
}

/** The height of the metadata row above a lead card's name, from its whole slot (0 when it has none); other cards have none. */
export const metadataRowH = (f: TileFacts): number =>
  f.prominent ? iconRowHeight({ left: f.left, top: f.top, right: f.left + f.width, bottom: f.top + f.slotH }, CARD_OWN_SCALE, true) : 0;

function labelOf(agent: TileAgent, state: string, interrupted: boolean, asksFounder: boolean): string {
  const available = agent.availability ? availabilityLabel(agent) : undefined;
  if (available) return available;
  if (agent.activity?.compaction?.status === 'compacting') return 'Compacting';
  if (interrupted) {
    const c = agent.interrupted?.continue?.status;
    return c === 'parked' ? 'Interrupted · send continue' : c === 'queued' ? 'Interrupted · continuing' : 'Interrupted · Continue';
  }
  if ((state === 'unknown' || state === 'gone') && agent.activity?.latest?.toolName) return `Last tool · ${agent.activity.latest.toolName}`;
  if (asksFounder) return 'Needs you';
  if (state === 'awaiting' || state === 'blocked') return agent.waitingOn ? `Waiting on ${waitingSubject(agent.waitingOn)}` : 'Waiting';
  return status(state);
}

/** The card's name for assistive technology: title, subtitle and state, or the asleep hint. */
export function tileLabel(f: TileFacts): string {
  const last = f.asleep ? ASLEEP_HINT.replace(':', ' ·') : f.stateLabel;
  return [f.title, f.subtitle, last].filter(Boolean).join(' · ');
}
