// The context-caps check: each account whose capacity level is above normal, with what the
// level does to new lanes and turns, the agents over their threshold on it and how each will
// be rotated, and a way to each of the first three of those agents.
import { draft, openPane, plural, type HealthDraft } from './findings';
import type { HealthSnapshot } from './health-snapshot';

/**
 * `tabId` is null when there is no tab to open, and then the agent gets no button. A proposal
 * whose `account` is null matches no account and shows up in no draft.
 */
export interface ContextProposal {
  paneId: string;
  tabId: string | null;
  name: string;
  role: string;
  level: string;
  action: string;
  when: string;
  why: string;
  deferred: boolean;
  deferReason: string | null;
  emergency: boolean;
  protectedPane: boolean;
  account: string | null;
}

/**
 * `level` chooses both whether there is a draft and its wording: `normal` gives none, while
 * `watch`, `tight` and `wall` each have their own sentence. `decision` counts only while `cardId`
 * is set, and `laneCover` names the account that has room for new lanes.
 */
export interface ContextAccount {
  id: string;
  label: string;
  level: string;
  why: string;
  since: number;
  rotated: number;
  paused: boolean;
  laneHold: boolean;
  laneCover: string | null;
  cardId: string | null;
  decision: string | null;
  nothingToDecide: boolean;
}

/** The context caps' last tick as health reads it. */
export interface ContextFacts {
  at: number;
  /**
   * These rows carry no account, so they are tied to one through the pane ids of its proposals. A
   * `contextWindow` of 0 or a null `tokensPerHour` leaves that part out of the line; a rate of 0
   * is still shown.
   */
  top: { paneId: string; name: string; contextPerTurn: number; contextWindow: number; tokensPerHour: number | null }[];
  rotationsToday: number;
  rotate: boolean;
  proposals: ContextProposal[];
  accounts: ContextAccount[];
}

const OPENED_AGENTS = 3;
/**
 * Gives the time of day without a date, in the zone and locale of the running process.
 */
const local = (at: number) => new Date(at).toLocaleTimeString();

/** 1.2M, 45k or the number itself. */
export function kCount(n: number): string {
  // The largest unit is tested first. Millions keep one decimal and thousands are rounded whole,
  // so 1,250,000 gives 1.3M and 45,400 gives 45k.
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${Math.round(n / 1_000)}k`;
  return String(n);
}

/**
 * A timing without an entry here is shown as its raw value by `proposalLine`.
 */
const WHEN_WORDS: Record<string, string> = {
  now: 'at a boundary now',
  'at-boundary': 'after its current lane',
  'wait-idle': 'once idle 10 min with no open work',
  'blocked-mid-work': 'after its open work is done (never mid-turn)',
};

function proposalLine(p: ContextProposal): string {
  const how = p.action === 'compact' ? 'compaction' : 'hand-off';
  // A deferral replaces the timing words, so a deferred hand-off reads `hand-off deferred once`
  // whatever `when` says.
  const when = p.deferred ? 'deferred once' : (WHEN_WORDS[p.when] ?? p.when);
  return `${p.name}: ${p.level}, ${how} ${when}${p.emergency ? ', would exhaust the account' : ''}`;
}

/**
 * Returns its sentence without a final full stop, because `contextCaps` adds one after it.
 */
function levelWords(a: ContextAccount, rotation: string): string {
  // Must stand before the plain `tight` case below, which would otherwise tell an account without
  // a lane hold that no new lane starts.
  if (a.level === 'tight' && !a.laneHold)
    return (
      `New lanes still start: ${a.laneCover ?? 'another account'} has room until this ` +
      `account resets; running lanes finish; idle agents move to accounts with ` +
      `headroom; ${rotation}`
    );
  if (a.level === 'watch')
    return `thresholds drop to the watch share of each window; ${rotation}; new agents go to the account with headroom`;
  if (a.level === 'tight') return `no new lane starts on it, running lanes finish; idle agents move to accounts with headroom; ${rotation}`;
  // The wall wording leaves out the rotation phrase, since here the card asks about the running
  // lanes instead.
  return (
    "new turns paused except the lead's and the running lanes'; one card asks: let " +
    'the running lanes finish (default in 30 min) or pause now'
  );
}

export function contextCaps(snap: Pick<HealthSnapshot, 'context'>): HealthDraft[] {
  const c = snap.context;
  if (!c) return [];
  // The switch applies to all accounts alike, so the phrase is built once, outside the loop.
  const rotation = c.rotate
    ? 'over-threshold agents rotate at their next boundary (Rotate live is on)'
    : 'over-threshold agents are proposed on one card; nothing rotates without your OK';
  return c.accounts
    .filter((a) => a.level !== 'normal')
    .map((a) => {
      const base = { subject: { label: a.label }, since: a.since };
      const sinceLine = `${a.level} since ${local(a.since)}`;
      // Returns before any proposal is looked at. With nothing to decide, the wall is amber
      // instead of red and offers no action.
      if (a.level === 'wall' && a.nothingToDecide) {
        return draft('context-caps', a.level, a.id, {
          ...base,
          severity: 'amber',
          title: `Capacity: ${a.label} wall — nothing runs on it`,
          detail: `${a.why}. No agent or lane uses it, so there is nothing to decide; an agent that lands on it waits for the reset.`,
          evidence: [sinceLine],
          actions: [],
        });
      }
      const mine = c.proposals.filter((p) => p.account === a.id);
      // Without a card this stays empty, even if a decision is set. With one, `pause` reads
      // `paused now`, another decision reads as lanes finishing, and none yet reads `card open`.
      const card = a.cardId ? (a.decision ? ` · ${a.decision === 'pause' ? 'paused now' : 'running lanes finish'}` : ' · card open') : '';
      const title =
        `Capacity: ${a.label} ${a.level} — ${a.laneHold ? 'WIP held, ' : ''}${a.rotated} ` +
        `rotated${a.paused ? ', new turns paused' : ''}${card}`;
      // Limits the usage lines to agents proposed on this account, so a heavy pane of another
      // account is not listed here.
      const proposed = new Set(mine.map((p) => p.paneId));
      const topLines = c.top
        .filter((t) => proposed.has(t.paneId))
        .map(
          (t) =>
            `${t.name}: ` +
            `${kCount(t.contextPerTurn)}/turn${t.contextWindow ? ` of ${kCount(t.contextWindow)}` : ''}` +
            `${t.tokensPerHour !== null ? `, ${kCount(t.tokensPerHour)}/h` : ''}`,
        );
      // Evidence runs from the level's start time through the proposals and usage lines to the
      // day's total. For the buttons, agents without a tab are removed before the cut to three, so
      // they use up no place: with p1 to p5 and no tab on p3, the buttons open p1, p2 and p4.
      return draft('context-caps', a.level, a.id, {
        ...base,
        severity: a.level === 'wall' ? 'red' : 'amber',
        title,
        detail: `${a.why}. ${levelWords(a, rotation)}. ${mine.length} agent${plural(mine.length)} over threshold on it.`,
        evidence: [sinceLine, ...mine.map(proposalLine), ...topLines, `${c.rotationsToday} rotated today`],
        actions: mine
          .filter((p) => p.tabId)
          .slice(0, OPENED_AGENTS)
          .map((p) => openPane({ paneId: p.paneId, tabId: p.tabId }, `Open “${p.name}”`)),
      });
    });
}
