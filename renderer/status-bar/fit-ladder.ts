// The arithmetic of fitting the status bar: given what each segment measures at every step
// of its ladder, pick the least compressed arrangement that fits the room, with a little
// hysteresis on the way back up, and share the room out among the segments. No layout here:
// the measures come in, so the choice can be checked without a browser.

export const SEGMENTS = ['notice', 'monitors', 'accounts', 'health', 'counters'] as const;
export type SegmentName = (typeof SEGMENTS)[number];

export const SQUEEZE_LEVELS = [0, 1, 2, 9, 10] as const;
export type SqueezeLevel = (typeof SQUEEZE_LEVELS)[number];

export type AccountsRung = 'full' | '1' | '2' | '3' | '4' | '5' | 'F1' | 'F2' | 'F3' | 'minimum';
export type MonitorsRung = 'full' | 'minimum';

export const BAR_PADDING_PX = 12;
export const BAR_GAP_PX = 8;
/** How much room a relaxed state must leave before the bar gives up a compressed one. */
export const RELAX_SPARE_PX = 4;

/** The accounts ladder, least compressed first; the fold rungs exist only with the fold shown. */
export function accountsLadder(hasFold: boolean): AccountsRung[] {
  return ['full', '1', '2', '3', '4', '5', ...(hasFold ? (['F1', 'F2', 'F3'] as const) : []), 'minimum'];
}

export interface BarMeasures {
  /** Spans of the health and counters children at each squeeze level, and of both together. */
  squeeze: Record<SqueezeLevel, { health: number; counters: number; right: number }>;
  /** Span of the accounts children at each rung of `accountsLadder(hasFold)`, in that order. */
  accounts: number[];
  hasFold: boolean;
  monitors: { full: number; minimum: number };
  /** The notice segment at its minimum and whole; both 0 when it holds nothing. */
  notice: { minimum: number; whole: number };
}

export interface FitState {
  accounts: AccountsRung;
  monitors: MonitorsRung;
  notice: 'minimum' | 'whole';
  squeeze: SqueezeLevel;
}

export interface FitResult {
  index: number;
  count: number;
  state: FitState;
  /** The monitors rung to write: minimum only while the monitors chip is present. */
  monitorsRung: MonitorsRung;
  widths: Record<SegmentName, number>;
  minimums: Record<SegmentName, number>;
  maximums: Record<SegmentName, number>;
  /** Whether a reservation is in effect for the segment. */
  reserved: Record<SegmentName, boolean>;
  flexible: SegmentName | null;
  /** The room handed to the flexible segment beyond its width in the chosen state. */
  extra: number;
  noticePresent: boolean;
}

export interface FitInput {
  /** The bar's inner width, before its side paddings. */
  width: number;
  measures: BarMeasures;
  reservations: Partial<Record<SegmentName, number>>;
  previous?: { index: number; count: number };
}

const record = <T>(make: (name: SegmentName) => T): Record<SegmentName, T> =>
  Object.fromEntries(SEGMENTS.map((name) => [name, make(name)])) as Record<SegmentName, T>;

/** Every arrangement, most compressed first. */
export function fitStates(measures: BarMeasures): FitState[] {
  const ladder = accountsLadder(measures.hasFold);
  const states: FitState[] = [...ladder].reverse().map((accounts) => ({ accounts, monitors: 'minimum', notice: 'minimum', squeeze: 10 }));
  if (measures.monitors.full > measures.monitors.minimum)
    states.push({ accounts: 'full', monitors: 'full', notice: 'minimum', squeeze: 10 });
  if (measures.notice.whole > measures.notice.minimum) states.push({ accounts: 'full', monitors: 'full', notice: 'whole', squeeze: 10 });
  for (const squeeze of [9, 2, 1, 0] as const) states.push({ accounts: 'full', monitors: 'full', notice: 'whole', squeeze });
  return states;
}

function naturalWidths(m: BarMeasures, s: FitState, noticePresent: boolean): Record<SegmentName, number> {
  const ladder = accountsLadder(m.hasFold);
  return {
    notice: noticePresent ? (s.notice === 'whole' ? m.notice.whole : m.notice.minimum) : 0,
    monitors: s.monitors === 'full' ? m.monitors.full : m.monitors.minimum,
    accounts: m.accounts[ladder.indexOf(s.accounts)] ?? 0,
    health: m.squeeze[s.squeeze].health,
    counters: m.squeeze[s.squeeze].counters,
  };
}

/** Picks the arrangement for the room and shares the room out; `null` when the bar holds nothing to fit. */
export function chooseFit({ width, measures: m, reservations, previous }: FitInput): FitResult | null {
  if (m.squeeze[0].right === 0 && (m.accounts[0] ?? 0) === 0) return null;
  const noticePresent = m.notice.whole >= 0.5;
  const monitorsPresent = m.monitors.full > 0;
  const boundaries = (noticePresent ? 1 : 0) + (monitorsPresent ? 1 : 0) + 1 + 1 - 1;
  const room = width - 2 * BAR_PADDING_PX - boundaries * BAR_GAP_PX;
  const rightGap = m.squeeze[0].health > 0 && m.squeeze[0].counters > 0 ? BAR_GAP_PX : 0;
  const ladder = accountsLadder(m.hasFold);
  const minimums: Record<SegmentName, number> = {
    notice: noticePresent ? m.notice.minimum : 0,
    monitors: m.monitors.minimum,
    accounts: m.accounts[ladder.length - 1] ?? 0,
    health: m.squeeze[10].health,
    counters: m.squeeze[10].counters,
  };

  const reserved = record((name) => (reservations[name] ?? 0) > 0 && minimums[name] > 0);
  const requests = record((name) => (reserved[name] ? Math.max(reservations[name] ?? 0, minimums[name]) : 0));
  const sumMin = SEGMENTS.reduce((sum, name) => sum + minimums[name], 0);
  const spare = Math.max(0, room - rightGap - sumMin);
  const reservedExtra = SEGMENTS.reduce((sum, name) => sum + (reserved[name] ? requests[name] - minimums[name] : 0), 0);
  const scale = reservedExtra > spare && reservedExtra > 0 ? spare / reservedExtra : 1;
  const budgets = record((name) => (reserved[name] ? minimums[name] + (requests[name] - minimums[name]) * scale : undefined));

  const states = fitStates(m);
  const judged = states.map((state) => {
    const natural = naturalWidths(m, state, noticePresent);
    const widths = record((name) => Math.max(natural[name], budgets[name] ?? 0));
    const allowed = SEGMENTS.every((name) => name === 'accounts' || budgets[name] === undefined || natural[name] <= budgets[name] + 0.5);
    const need = SEGMENTS.reduce((sum, name) => sum + widths[name], 0) + rightGap;
    return { state, widths, allowed, need };
  });
  const fits = (i: number, slack = 0) => judged[i]!.allowed && judged[i]!.need <= room - slack;

  let fit = 0;
  for (let i = judged.length - 1; i >= 0; i -= 1)
    if (fits(i)) {
      fit = i;
      break;
    }
  let index = fit;
  if (previous && previous.count === states.length && previous.index < fit && fits(previous.index)) {
    index = previous.index;
    for (let i = fit; i > previous.index; i -= 1)
      if (fits(i, RELAX_SPARE_PX)) {
        index = i;
        break;
      }
  }

  const chosen = judged[index]!;
  const widths = { ...chosen.widths };
  let extra = room - chosen.need;
  if (extra < 0) {
    widths.notice = Math.max(0, widths.notice + extra);
    extra = 0;
  } else if (chosen.state.notice === 'minimum' && !reserved.notice && noticePresent) {
    const grow = Math.min(extra, Math.max(0, m.notice.whole - minimums.notice));
    widths.notice += grow;
    extra -= grow;
  }
  const flexible: SegmentName | null = !reserved.accounts
    ? 'accounts'
    : !reserved.counters
      ? 'counters'
      : (SEGMENTS.find((name) => !reserved[name] && minimums[name] > 0) ?? null);
  if (flexible) widths[flexible] += extra;

  const budgetedExtra = record((name) => (budgets[name] !== undefined ? budgets[name]! - minimums[name] : 0));
  const totalBudgeted = SEGMENTS.reduce((sum, name) => sum + budgetedExtra[name], 0);
  const maximums = record((name) => minimums[name] + Math.max(0, spare - (totalBudgeted - budgetedExtra[name])));
  return {
    index,
    count: states.length,
    state: chosen.state,
    monitorsRung: monitorsPresent ? chosen.state.monitors : 'full',
    widths,
    minimums,
    maximums,
    reserved,
    flexible,
    extra: flexible ? extra : 0,
    noticePresent,
  };
}
