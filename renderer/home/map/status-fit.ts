// How a card's status row fits its width: the row's items at a text scale, and the search
// that picks the scale, the gap and the tasks chip's unit word. The detail shrinks and drops
// first, then the since text, the surfaces badge, the workers count and the work count; the
// glyph, the word, the tasks chip and the badges always stay.
import { fitRow, type FitItem, type FitResult } from '../cards';
import type { StatusLine } from '../cards';
import { cardTextScales, statusMinScale } from '../lod';
import { cardInterior, iconRowHeight } from '../core';
import { splitCardTitle } from '../core';
import type { AgentNode } from '../core';
import type { TileFacts } from './tile-facts';
import { badgeSlotWidth, CARD_GAP, CARD_GAP_MIN, CARD_META_PX, DETAIL_MIN, iconCountPx, nameMinPx, tasksChipPx, textPx } from '../core';
import { surfacesCardPx } from '../../surfaces/SurfacesBadge';

const STATUS_PX = 11;
const WORD_WEIGHT = 550;
const K_STEP = 1 / 8;
const EPS = 1e-6;

export interface StatusRowInput {
  /** The body's width. */
  room: number;
  /** The card's state text scale and the camera zoom it was taken at. */
  stateScale: number;
  zoom: number;
  asleep: boolean;
  /** Neither cut off nor a no-agent card: the row shows the status line's word, detail and since. */
  plain: boolean;
  /** The status word, or the state label of a cut-off or no-agent card. */
  word: string;
  /** An asleep card's name. */
  name?: string;
  detail?: string;
  since?: string;
  workers: number;
  /** Work rows of the card outside "Needs you". */
  openWork: number;
  /** Hosted tasks, when the row set shows them as a chip. */
  tasks?: number;
  /** Whether the card has a chrome row, which carries the badges over its status row. */
  chrome: boolean;
  surfaces?: { total: number; unseen: number };
  badges: { human: number; agent: number };
}

export type StatusItem = 'relation' | 'glyph' | 'name' | 'word' | 'detail' | 'since' | 'workers' | 'work' | 'tasks' | 'surfaces' | 'badges';

export interface StatusFit {
  /** The card's state scale and row gap. */
  k: number;
  gap: number;
  /** Whether the tasks chip shows its unit word. */
  unit: boolean;
  shown: ReadonlySet<StatusItem>;
  /** The detail's fitted width, when shown. */
  detailW?: number;
  /** The card has a chrome row, so its badges sit at its status row's end. */
  chrome: boolean;
  /** Room kept at the row's right end for the badges drawn over it, so its text ends before them. */
  trailingPad: number;
}

/** The status row's items for one trial. */
export function statusItemsAt(input: StatusRowInput, k: number, unit: boolean, gap: number): FitItem[] {
  const status = STATUS_PX * k;
  const meta = CARD_META_PX * k;
  const items: FitItem[] = [];
  if (input.asleep) items.push({ id: 'relation', w: 12, keep: true });
  items.push({ id: 'glyph', w: 12, keep: true });
  if (input.asleep) items.push({ id: 'name', w: textPx(input.name ?? '', 12, true), min: nameMinPx(input.name ?? '', 12), keep: true });
  else items.push({ id: 'word', w: textPx(input.word, status, WORD_WEIGHT), keep: true });
  if (input.plain && input.detail)
    items.push({ id: 'detail', w: textPx(`· ${input.detail}`, status) + 0.35 * status, min: DETAIL_MIN, shrinkFirst: true });
  if (input.plain && input.since) items.push({ id: 'since', w: textPx(input.since, meta), rank: 0 });
  if (input.workers > 0) items.push({ id: 'workers', w: 5 + iconCountPx(input.workers, k), rank: 2 });
  if (!input.asleep && input.openWork > 0) items.push({ id: 'work', w: 5 + iconCountPx(input.openWork, k), rank: 3 });
  if (!input.asleep && input.tasks) items.push({ id: 'tasks', w: tasksChipPx(input.tasks, unit, k) - 5, keep: true });
  if (input.chrome && input.surfaces && input.surfaces.total > 0)
    items.push({ id: 'surfaces', w: surfacesCardPx(input.surfaces.total, input.surfaces.unseen, k) + 4, rank: 1 });
  if (input.chrome && input.badges.human + input.badges.agent > 0)
    items.push({ id: 'badges', w: badgeSlotWidth(input.badges.human, input.badges.agent, k, gap) - 4, keep: true });
  return items;
}

const TRIALS = [
  { unit: true, gap: CARD_GAP },
  { unit: false, gap: CARD_GAP },
  { unit: false, gap: CARD_GAP_MIN },
] as const;

/** Every item but the shrinking detail (and, when allowed, the since text) is shown, within the room. */
const keepsAll = (items: readonly FitItem[], fit: FitResult, room: number, sinceMayDrop = false) =>
  fit.used <= room + EPS && items.every((i) => i.shrinkFirst || fit.shown.has(i.id) || (sinceMayDrop && i.id === 'since'));

export function fitStatusRow(input: StatusRowInput): StatusFit {
  const kMin = Math.min(input.stateScale, statusMinScale(input.zoom));
  const tryAt = (k: number, unit: boolean, gap: number) => {
    const items = statusItemsAt(input, k, unit, gap);
    return { k, unit, gap, items, fit: fitRow(input.room, items, gap) };
  };
  let chosen: ReturnType<typeof tryAt> | undefined;
  for (let k = input.stateScale; k >= kMin - EPS && !chosen; k -= K_STEP) {
    for (const t of TRIALS) {
      const trial = tryAt(k, t.unit, t.gap);
      if (keepsAll(trial.items, trial.fit, input.room)) {
        chosen = trial;
        break;
      }
    }
  }
  if (!chosen) {
    chosen = tryAt(kMin, false, CARD_GAP_MIN);
    if (!keepsAll(chosen.items, chosen.fit, input.room, true)) {
      for (let k = kMin - K_STEP; k >= 1 - EPS; k -= K_STEP) {
        const trial = tryAt(k, false, CARD_GAP_MIN);
        if (keepsAll(trial.items, trial.fit, input.room, true)) {
          chosen = trial;
          break;
        }
      }
    }
  }
  const { k, unit, gap, fit } = chosen;
  const shown = fit.shown as Set<StatusItem>;
  const badges = shown.has('badges') ? fit.width.get('badges')! : 0;
  const surfaces = shown.has('surfaces') ? fit.width.get('surfaces')! : 0;
  const trailing = badges + (surfaces > 0 ? surfaces + (badges > 0 ? gap : 0) : 0);
  return {
    k,
    gap,
    unit,
    shown,
    ...(shown.has('detail') ? { detailW: fit.width.get('detail')! } : {}),
    chrome: input.chrome,
    trailingPad: input.chrome && trailing > 0 ? trailing + gap : 0,
  };
}

/** What a card's badges count, for its status row. */
export interface StatusCounts {
  human: number;
  agent: number;
  openWork: number;
  surfaces?: { total: number; unseen: number };
}

export const NO_STATUS_COUNTS: StatusCounts = { human: 0, agent: 0, openWork: 0 };

/** The status row of one card, fitted to its body at the zoom it is drawn at. */
export function cardStatusFit(
  node: AgentNode,
  f: TileFacts,
  line: StatusLine,
  zoom: number,
  counts: StatusCounts,
  workers: number,
  tasksChip: number | undefined,
): StatusFit {
  const interior = cardInterior({ left: f.left, top: f.top, right: f.left + f.width, bottom: f.top + f.paintedH }, 1);
  const chrome = iconRowHeight({ left: f.left, top: f.top, right: f.left + f.width, bottom: f.top + f.slotH }, 1, f.prominent) > 0;
  const plain = !f.cutOff && !node.agent.noAgent;
  return fitStatusRow({
    room: interior.right - interior.left,
    stateScale: cardTextScales(zoom).state,
    zoom,
    asleep: f.asleep,
    plain,
    word: plain ? line.word : f.stateLabel,
    name: splitCardTitle(f.title).name,
    ...(line.text ? { detail: line.text } : {}),
    ...(line.since ? { since: line.since } : {}),
    workers,
    openWork: counts.openWork,
    ...(tasksChip ? { tasks: tasksChip } : {}),
    chrome,
    ...(counts.surfaces ? { surfaces: counts.surfaces } : {}),
    badges: { human: counts.human, agent: counts.agent },
  });
}
