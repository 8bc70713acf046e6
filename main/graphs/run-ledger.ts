// The cost ledger of one graph run: what each attempt cost in model tokens (Claude at list
// prices, Codex as an API equivalent), what the founder's time on the run's judge cards cost,
// the fixed tool costs, and a few measures (approved, rework, time to approval). This file is
// the pure computation over already parsed transcripts.
import type { RunLedgerMeasures, RunLedgerTotals } from '../../bridge/channels';
import type { AttemptSpan } from './run-record';
import { codexApiEquivalentUsd, turnCostUsd } from './model-prices';

/** One Claude assistant message as the transcript usage reader gives it. */
export interface UsageMessage {
  id: string;
  at: number;
  /** Fresh input: uncached input plus cache writes. */
  freshIn: number;
  /**
   * Already contained in `freshIn`, so adding the two would count cache writes twice.
   */
  cacheWrite: number;
  cacheRead: number;
  out: number;
  model?: string;
  speed?: string;
  cacheWrite1h?: number;
}

/** One cumulative Codex token count of a rollout, in file order. */
export interface UsageSample {
  at: number;
  /**
   * Includes the cached part, unlike `freshIn` of a Claude message.
   */
  input: number;
  cached: number;
  out: number;
  model?: string;
}

export interface JudgeSpan {
  cardId: string;
  nodeId: string | null;
  createdAt: number;
  /**
   * Null when the card was never viewed or its time can't be read; the wait is then measured from
   * `createdAt`.
   */
  viewedAt: number | null;
  decidedAt: number | null;
}

export interface TokenCounts {
  /** Input not read from the cache: fresh input plus cache writes. */
  freshIn: number;
  cacheWrite: number;
  cacheRead: number;
  out: number;
  /**
   * Claude messages, or Codex samples whose input or output total moved.
   */
  turns: number;
}

export interface LedgerEntry {
  nodeId: string;
  attemptId: string;
  agent: 'claude' | 'codex';
  from: number;
  /**
   * Null while the attempt is open; its cost is then taken up to `now`.
   */
  to: number | null;
  outcome: AttemptSpan['outcome'];
  rework: boolean;
  tokens: TokenCounts;
  /**
   * Null when no turn could be priced, which also covers an attempt without usage. If only some
   * turns were priced this is a partial sum, and `unpricedTurns` tells how many are missing.
   */
  usd: number | null;
  apiEquivalent: boolean;
  unpricedModels: string[];
  unpricedTurns: number;
}

export interface RunLedger {
  version: 1;
  runId: string;
  computedAt: number;
  entries: LedgerEntry[];
  judge: (JudgeSpan & { waitMs: number | null; usd: number | null })[];
  tools: { label: string; usd: number }[];
  totals: RunLedgerTotals;
  measures: RunLedgerMeasures;
  notes: string[];
}

export interface LedgerInput {
  runId: string;
  startedAt: number;
  finishedAt: number | null;
  finishedOk: boolean | null;
  attempts: AttemptSpan[];
  claudeBySession: ReadonlyMap<string, UsageMessage[]>;
  codexBySession: ReadonlyMap<string, UsageSample[]>;
  judge: JudgeSpan[];
  peopleRateUsdPerHour: number | null;
  tools: { label: string; usd: number }[];
  now: number;
}

/** No card costs more than a quarter hour of the founder's time. */
export const PEOPLE_WAIT_CAP_MS = 15 * 60_000;

interface EntryCost {
  tokens: TokenCounts;
  usd: number | null;
  unpriced: string[];
  unpricedTurns: number;
}

/**
 * A function rather than a shared constant, because the entry builders add to the object in place.
 */
const zero = (): TokenCounts => ({ freshIn: 0, cacheWrite: 0, cacheRead: 0, out: 0, turns: 0 });

/**
 * `cost` and `price` share one object: the caller adds the tokens to `cost` itself and hands each
 * turn's price to `price`, which keeps the sum and the list of models without a price.
 */
function pricer() {
  const cost: EntryCost = { tokens: zero(), usd: null, unpriced: [], unpricedTurns: 0 };
  const price = (usd: number | null, model: string | undefined) => {
    if (usd === null) {
      const name = model ?? 'unknown';
      if (!cost.unpriced.includes(name)) cost.unpriced.push(name);
      cost.unpricedTurns++;
    } else cost.usd = (cost.usd ?? 0) + usd;
  };
  return { cost, price };
}

export function claudeEntry(messages: readonly UsageMessage[], from: number, to: number): EntryCost {
  const { cost, price } = pricer();
  for (const m of messages) {
    // The window includes its start and excludes its end, so a message exactly on the border of
    // two adjoining attempts is charged to the later one only.
    if (m.at < from || m.at >= to) continue;
    const t = cost.tokens;
    t.freshIn += m.freshIn;
    t.cacheWrite += m.cacheWrite;
    t.cacheRead += m.cacheRead;
    t.out += m.out;
    t.turns++;
    const usage = {
      input: m.freshIn - m.cacheWrite,
      output: m.out,
      cacheRead: m.cacheRead,
      cacheWrite: m.cacheWrite,
      ...(m.cacheWrite1h !== undefined ? { cacheWrite1h: m.cacheWrite1h } : {}),
      ...(m.speed !== undefined ? { speed: m.speed } : {}),
    };
    // Tokens are counted before pricing, so a message with an unknown model still shows in the
    // token counts.
    price(m.model !== undefined ? turnCostUsd(m.model, usage) : null, m.model);
  }
  return cost;
}

/**
 * Turns cumulative totals into per-turn use by subtracting the sample before. Totals of 10,000
 * input and 1,000 output followed by 30,000 and 3,000 give a turn of 20,000 and 2,000. After a
 * reset the new totals count in full.
 */
export function codexEntry(samples: readonly UsageSample[], from: number, to: number): EntryCost {
  const { cost, price } = pricer();
  let previous: UsageSample | undefined;
  for (const s of samples) {
    // Counts are cumulative; a drop in either total means the counters were reset.
    const base = previous && s.input >= previous.input && s.out >= previous.out ? previous : { input: 0, cached: 0, out: 0 };
    // Must come before the window check: a sample from an earlier attempt is the base for the
    // first one inside the window. Skipping it would charge this attempt for the session's whole
    // past.
    previous = s;
    if (s.at < from || s.at >= to) continue;
    const input = s.input - base.input;
    const out = s.out - base.out;
    // The same totals can be written again without new use; that is not a turn.
    if (input === 0 && out === 0) continue;
    // The reset test looks only at input and output, so the cached total may fall by itself. The
    // limits keep the share between 0 and `input`, and fresh input can't go negative.
    const cached = Math.max(0, Math.min(s.cached - base.cached, input));
    const t = cost.tokens;
    t.freshIn += input - cached;
    t.cacheRead += cached;
    t.out += out;
    t.turns++;
    price(codexApiEquivalentUsd(s.model, { input, cached, out }), s.model);
  }
  return cost;
}

const sum = (values: readonly (number | null)[]) => values.reduce<number>((a, v) => a + (v ?? 0), 0);

export function computeRunLedger(input: LedgerInput): RunLedger {
  // Sorted by start because rework depends on which attempt of a node came first; the copy leaves
  // the caller's array as it was.
  const spans = [...input.attempts].sort((a, b) => a.from - b.from);
  const seen = new Set<string>();
  const notes: string[] = [];
  const entries: LedgerEntry[] = spans.map((span) => {
    // Read before the node is added, so a node's first attempt is not rework and each later one
    // is, whatever its outcome.
    const rework = seen.has(span.nodeId);
    seen.add(span.nodeId);
    const to = span.to ?? input.now;
    let cost: EntryCost = { tokens: zero(), usd: null, unpriced: [], unpricedTurns: 0 };
    if (span.sessionId === null) notes.push(`${span.attemptId}: no session recorded, not costed`);
    else if (span.agent === 'claude') {
      const messages = input.claudeBySession.get(span.sessionId);
      if (messages) cost = claudeEntry(messages, span.from, to);
    } else {
      // A session without samples in the map keeps the zero cost and, unlike an attempt without a
      // session, adds no note.
      const samples = input.codexBySession.get(span.sessionId);
      if (samples) cost = codexEntry(samples, span.from, to);
    }
    return {
      nodeId: span.nodeId,
      attemptId: span.attemptId,
      agent: span.agent,
      from: span.from,
      to: span.to,
      outcome: span.outcome,
      rework,
      tokens: cost.tokens,
      usd: cost.usd,
      apiEquivalent: span.agent === 'codex',
      unpricedModels: cost.unpriced,
      unpricedTurns: cost.unpricedTurns,
    };
  });

  const unpricedTurns = sum(entries.map((e) => e.unpricedTurns));
  if (unpricedTurns > 0) {
    const models = [...new Set(entries.flatMap((e) => e.unpricedModels))];
    notes.push(`excludes ${unpricedTurns} unpriced ${unpricedTurns === 1 ? 'turn' : 'turns'} (price unknown: ${models.join(', ')})`);
  }
  const rate = input.peopleRateUsdPerHour;
  if (rate === null && input.judge.length > 0) notes.push('people rate not set');
  const judge = input.judge.map((card) => {
    // Counted from the viewing, or from creation if the card was not viewed. A decision stamped
    // earlier than that gives 0, not a negative wait.
    const waitMs = card.decidedAt === null ? null : Math.max(0, card.decidedAt - (card.viewedAt ?? card.createdAt));
    // The cap limits the charge but not `waitMs`: at 100 per hour a wait of 40 minutes costs 25,
    // and one of 6 minutes costs 10.
    return { ...card, waitMs, usd: waitMs === null || rate === null ? null : (Math.min(waitMs, PEOPLE_WAIT_CAP_MS) / 3_600_000) * rate };
  });

  const claudeUsd = sum(entries.filter((e) => e.agent === 'claude').map((e) => e.usd));
  const codexUsd = sum(entries.filter((e) => e.agent === 'codex').map((e) => e.usd));
  // Without a rate the cost is unknown (null) once there is a card, but a plain 0 when there is
  // none. The total below counts null as 0.
  const peopleUsd = rate !== null ? sum(judge.map((j) => j.usd)) : judge.length === 0 ? 0 : null;
  const toolsUsd = sum(input.tools.map((t) => t.usd));
  const modelUsd = claudeUsd + codexUsd;
  // A run without judge cards passes the last test, so a good finish alone approves it; one
  // undecided card withholds approval.
  const approved = input.finishedOk === true && input.finishedAt !== null && judge.every((j) => j.decidedAt !== null);
  // Minus infinity stands for no decision and loses to the finish time in the maximum below. A
  // finish at minute 60 with a decision at minute 80 gives 80 minutes to approval.
  const lastDecision = Math.max(-Infinity, ...judge.map((j) => j.decidedAt ?? -Infinity));
  return {
    version: 1,
    runId: input.runId,
    computedAt: input.finishedAt ?? input.now,
    entries,
    judge,
    tools: input.tools,
    totals: {
      claudeUsd,
      codexApiEquivalentUsd: codexUsd,
      peopleUsd,
      toolsUsd,
      totalUsd: modelUsd + (peopleUsd ?? 0) + toolsUsd,
      unpricedTurns,
    },
    measures: {
      approved,
      attempts: entries.length,
      reworkAttempts: entries.filter((e) => e.rework).length,
      reworkShare: modelUsd === 0 ? 0 : sum(entries.filter((e) => e.rework).map((e) => e.usd)) / modelUsd,
      timeToApprovalMs: approved ? Math.max(input.finishedAt!, lastDecision) - input.startedAt : null,
      waitingForPersonMs: sum(judge.map((j) => Math.max(0, (j.decidedAt ?? input.now) - (j.viewedAt ?? j.createdAt)))),
      judgeCards: judge.length,
    },
    notes,
  };
}

/** A judge card as the card store lists it, read only for its times and run provenance. */
export interface JudgeCardTimes {
  id: string;
  createdAt?: string | null;
  viewedAt?: string | null;
  decision?: { decidedAt?: string | null } | null;
  provenance?: { runId?: string | null; nodeId?: string | null } | null;
}

const msOf = (iso: string | null | undefined): number | null => {
  if (typeof iso !== 'string') return null;
  // `Date.parse` gives NaN for text it can't read; turned into null here, it can't spread through
  // the sums.
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
};

export function judgeSpansFrom(cards: readonly JudgeCardTimes[], runId: string): JudgeSpan[] {
  return cards.flatMap((card) => {
    const createdAt = msOf(card.createdAt);
    // Creation time is required, being the fallback start of the wait; a card without a readable
    // one is dropped even if it belongs to the run.
    if (card.provenance?.runId !== runId || createdAt === null) return [];
    return [
      {
        cardId: card.id,
        nodeId: typeof card.provenance.nodeId === 'string' ? card.provenance.nodeId : null,
        createdAt,
        viewedAt: msOf(card.viewedAt),
        decidedAt: msOf(card.decision?.decidedAt),
      },
    ];
  });
}
