// The agent pane rows: polled every 2 s with the last content tag (the service answers
// the tag alone when nothing changed) and shortly after tab changes. Output alone does
// not make a new snapshot; answers that arrive late or after a stop are dropped.
import { useMemo } from 'react';
import type { AgentPaneRecord, PackedAgentPaneAnswer } from '../../../bridge/channels';
import { stableTitleKey } from '../../../common/stable-key';
import { createSharedFeed, useFeed } from './shared-feed';

/**
 * Turns polled answers into one shared snapshot of rows and states, replaced only when a
 * difference that matters to the views is found. An answer is unpacked, checked against the epoch
 * and the poll order, and compared with the current rows before it is set. The hooks and id sets
 * at the end read that snapshot, and they rely on unchanged data keeping the same object. The tag
 * and the epoch live at module level, so they outlast a single run of the feed.
 */
export const AGENT_PANE_POLL_MS = 2000;
export const EXTRA_POLL_GAP_MS = 400;

/**
 * States are derived from the rows but kept as their own object, so they can stay the same when
 * only other row fields change.
 */
interface AgentPaneSnapshot {
  rows: readonly AgentPaneRecord[];
  states: Readonly<Record<string, string>>;
}

type Instrument = Record<string, unknown>;
const instrumentKey = (i: Instrument | null | undefined) => (i ? `${String(i.provider)}|${String(i.scope)}|${String(i.key)}` : '');

/** The rows of a packed answer with their instruments put back; nothing for a tag-only answer. */
export function unpackAgentPanes(answer: PackedAgentPaneAnswer): AgentPaneRecord[] | undefined {
  // Undefined means "keep what you have", while an empty array is a real answer that clears the
  // list.
  if (!Array.isArray(answer.rows)) return undefined;
  const table = answer.instruments ?? {};
  return answer.rows.map((row) => {
    const activity = row.activity;
    if (!activity || typeof activity !== 'object') return row;
    const { providerInstrumentRef, accountInstrumentRef, ...rest } = activity as {
      providerInstrumentRef?: unknown;
      accountInstrumentRef?: unknown;
    } & Record<string, unknown>;
    const provider = typeof providerInstrumentRef === 'string' ? table[providerInstrumentRef] : undefined;
    // A null reference is kept below as an explicit null account, whereas a missing or unresolved
    // one leaves the field out.
    const account = typeof accountInstrumentRef === 'string' ? table[accountInstrumentRef] : undefined;
    return {
      ...row,
      activity: {
        ...rest,
        ...(provider ? { providerInstrument: provider } : {}),
        ...(account ? { accountInstrument: account } : accountInstrumentRef === null ? { accountInstrument: null } : {}),
      },
    };
  });
}

const instrumentsOf = (row: AgentPaneRecord): (Instrument | undefined)[] => {
  const a = row.activity as { providerInstrument?: Instrument; accountInstrument?: Instrument } | undefined;
  return [a?.providerInstrument, a?.accountInstrument];
};

function distinctInstruments(rows: readonly AgentPaneRecord[]): Instrument[] {
  // Distinct by object identity: three unpacked rows pointing at one table entry share that object
  // and yield it once, in order of first use.
  const seen = new Set<Instrument>();
  for (const row of rows) for (const i of instrumentsOf(row)) if (i) seen.add(i);
  return [...seen];
}

const BUDGET = ['live', 'budget', 'position', 'priority', 'memory'] as const;
/**
 * Compared with !==, so a field added here must hold a primitive; an object parsed afresh from
 * each answer would count as a change every time.
 */
const PLAIN = [
  'sessionId',
  'tabId',
  'paneId',
  'projectId',
  'state',
  'monitoringOn',
  'availability',
  'displayName',
  'group',
  'spawnedBy',
  'provider',
  'nativeSessionId',
  'accountProfileId',
  'accountMovedAt',
  'accountLabel',
  'projectName',
] as const;

function matter(row: AgentPaneRecord): string {
  const a = row.activity as { latest?: unknown; compaction?: unknown; throughput?: { quota?: unknown; throttle?: unknown } } | undefined;
  return JSON.stringify([
    a?.latest,
    a?.compaction,
    a?.throughput?.quota,
    a?.throughput?.throttle,
    row.interrupted,
    row.pendingMove,
    row.context,
    row.waitingOn,
    row.handoffWait,
    row.pendingApprovals,
  ]);
}

/** Whether two row lists are the same for the window's views; output times, folders and dialogs do not count. */
export function sameRows(a: readonly AgentPaneRecord[], b: readonly AgentPaneRecord[]): boolean {
  if (a.length !== b.length) return false;
  const ia = distinctInstruments(a);
  const ib = distinctInstruments(b);
  // Compares the full content of each shared instrument once here, so the row loop needs only the
  // short keys.
  if (ia.length !== ib.length || (ia.length > 0 && JSON.stringify(ia) !== JSON.stringify(ib))) return false;
  return a.every((x, i) => {
    const y = b[i]!;
    if (PLAIN.some((f) => x[f] !== y[f])) return false;
    if (BUDGET.some((f) => x.budget?.[f] !== y.budget?.[f])) return false;
    if (JSON.stringify(x.agentIdentity) !== JSON.stringify(y.agentIdentity)) return false;
    if (x.accountPlacement?.via !== y.accountPlacement?.via || x.accountPlacement?.why !== y.accountPlacement?.why) return false;
    const [xp, xa] = instrumentsOf(x);
    const [yp, ya] = instrumentsOf(y);
    // Catches a row that moved between instruments while the distinct list stayed equal: rows
    // using X, Y, X and then X, Y, Y both list X and Y, but the third row's key differs.
    if (instrumentKey(xp) !== instrumentKey(yp) || instrumentKey(xa) !== instrumentKey(ya)) return false;
    if (stableTitleKey(x.title ?? '') !== stableTitleKey(y.title ?? '')) return false;
    return matter(x) === matter(y);
  });
}

const EMPTY: AgentPaneSnapshot = { rows: [], states: {} };

/**
 * Returns the old object when the ids and their states all match, so a change of title alone gives
 * new rows but the same states. If a session id occurs twice, the last row wins.
 */
function statesOf(rows: readonly AgentPaneRecord[], old: Readonly<Record<string, string>>): Readonly<Record<string, string>> {
  const next: Record<string, string> = {};
  for (const row of rows) next[row.sessionId] = row.state;
  const keys = Object.keys(next);
  return keys.length === Object.keys(old).length && keys.every((k) => old[k] === next[k]) ? old : next;
}

let etag: string | undefined;
let epoch = 0;

export const agentPaneFeed = createSharedFeed<AgentPaneSnapshot>(EMPTY, (bridge, feed) => {
  const myEpoch = ++epoch;
  let issued = 0;
  let accepted = 0;
  let lastExtraAt = -Infinity;
  let extraTimer: ReturnType<typeof setTimeout> | null = null;

  const poll = async () => {
    // Numbers are taken when a poll is sent, because interval and extra polls can overlap. If poll
    // 3 is accepted before poll 2 answers, 2 is below 3 and is dropped.
    const number = ++issued;
    try {
      // The packed poll when the bridge has it; the full rows when it has not, or answers nothing.
      let rows: AgentPaneRecord[] | undefined;
      let tag: string | undefined;
      const packed: PackedAgentPaneAnswer | null | undefined =
        typeof bridge.agentPanesPoll === 'function' ? await bridge.agentPanesPoll(etag) : undefined;
      if (packed && typeof packed === 'object') {
        rows = unpackAgentPanes(packed);
        if (rows) tag = packed.etag;
      } else {
        const plain: unknown = await bridge.agentPanes();
        rows = Array.isArray(plain) ? (plain as AgentPaneRecord[]) : undefined;
      }
      // The epoch is checked after the await, since the feed may have stopped or restarted in the
      // meantime.
      if (myEpoch !== epoch || number < accepted) return;
      accepted = number;
      // Stored only after the check above, so a dropped answer cannot leave its tag behind without
      // its rows. It is stored even when the rows then compare as the same, so the next poll sends
      // the newer tag.
      if (tag !== undefined) etag = tag;
      if (!rows) return;
      const old = feed.get();
      if (sameRows(old.rows, rows)) return;
      feed.set({ rows, states: statesOf(rows, old.states) });
    } catch {
      // The snapshot stays; the next poll tries again.
    }
  };

  const extraPoll = () => {
    if (extraTimer) return;
    // With the last extra poll at 1000 and a tab change at 1150, the wait is 250 ms. The initial
    // -Infinity lets the first one run at once, and changes during a wait are folded into the
    // pending timer.
    const wait = Math.max(0, lastExtraAt + EXTRA_POLL_GAP_MS - Date.now());
    const run = () => {
      extraTimer = null;
      lastExtraAt = Date.now();
      void poll();
    };
    if (wait === 0) run();
    else extraTimer = setTimeout(run, wait);
  };

  void poll();
  const timer = setInterval(() => void poll(), AGENT_PANE_POLL_MS);
  const offTabs = bridge.tabs?.onChange(() => extraPoll());
  return () => {
    // Makes polls still in flight fail their epoch check; clearing the timers alone would not stop
    // their answers.
    epoch += 1;
    clearInterval(timer);
    if (extraTimer) clearTimeout(extraTimer);
    offTabs?.();
  };
});

export const subscribeAgentPanes = (listener: () => void) => agentPaneFeed.subscribe(listener);
export const agentPaneRowsNow = () => agentPaneFeed.now().rows;
export const useAgentPaneRows = () => useFeed(agentPaneFeed).rows;
/** Each agent pane's state by its session id. */
export const useAgentPaneStates = () => useFeed(agentPaneFeed).states;

/** A set of ids kept as the same object while its sorted list stays the same. */
function stableIdSet(pick: (rows: readonly AgentPaneRecord[]) => string[]) {
  let lastRows: readonly AgentPaneRecord[] | null = null;
  let lastKey = '';
  let lastSet: ReadonlySet<string> = new Set();
  return (rows: readonly AgentPaneRecord[]): ReadonlySet<string> => {
    if (rows === lastRows) return lastSet;
    lastRows = rows;
    // Sorting makes the key independent of row order, so reordered panes keep the same set. It
    // works in place, which leaves the snapshot alone because both pickers return a new array.
    const ids = pick(rows).sort();
    const key = ids.join('\n');
    if (key !== lastKey) {
      lastKey = key;
      lastSet = new Set(ids);
    }
    return lastSet;
  };
}

export const suspendedSessionIds = stableIdSet((rows) => rows.filter((r) => r.availability === 'suspended').map((r) => r.sessionId));
export const handoffWaitingPaneIds = stableIdSet((rows) => rows.filter((r) => r.handoffWait).map((r) => r.paneId));

export function useSuspendedSessionIds(): ReadonlySet<string> {
  const rows = useAgentPaneRows();
  return useMemo(() => suspendedSessionIds(rows), [rows]);
}
export function useHandoffWaitingPaneIds(): ReadonlySet<string> {
  const rows = useAgentPaneRows();
  return useMemo(() => handoffWaitingPaneIds(rows), [rows]);
}
