// Home keeps its own data current: the interaction log, the tabs the founder touched last,
// the owners of pending judge cards and, in a build with agent graphs, the graph runs. It polls quickly while agent panes still arrive
// after a launch and slowly once the map is live; a pass starts only after the last ends.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { WindowBridge } from '../../app/bridge-context';
import { HYDRATING_POLL_MS, LIVE_POLL_MS, type Readiness } from '../cards';
import type { Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { setPollClock } from './poll-clock';
import { pendingJudgeOwners } from '../stage';
import { FEATURES } from '../../../common/features';

export const RECENT_TABS_ASKED = 100;
/** The map time moves at most once per step when nothing new came (the live poll period). */
export const MAP_CLOCK_STEP_MS = LIVE_POLL_MS;

type FeedBridge = Pick<WindowBridge, 'agentInteractions'> & {
  recentAgentTabs?: WindowBridge['recentAgentTabs'];
  judge?: Partial<Pick<WindowBridge['judge'], 'list'>>;
  graph?: { status?(): Promise<unknown> };
};

export interface HomeFeedState {
  items: Receipt[];
  runs: RunView[];
  recent: ReadonlyMap<string, number>;
  /** Time of the last clock tick; 0 before the first successful pass. */
  checked: number;
  /** Time of the first completed pass, successful or not. */
  snapshotAt: number | undefined;
  judgeOwners: ReadonlySet<string> | undefined;
  error: string;
}

export const EMPTY_FEEDS: HomeFeedState = {
  items: [],
  runs: [],
  recent: new Map(),
  checked: 0,
  snapshotAt: undefined,
  judgeOwners: undefined,
  error: '',
};

const errorText = (err: unknown) => (err instanceof Error ? `Error: ${err.message}` : String(err));

function newestFirst(list: unknown): Receipt[] {
  return (Array.isArray(list) ? (list as Receipt[]) : []).slice().sort((a, b) => (b.at ?? 0) - (a.at ?? 0));
}

function recentMap(rows: unknown): Map<string, number> {
  const map = new Map<string, number>();
  for (const row of Array.isArray(rows) ? (rows as { tabId?: unknown; lastInteractionAt?: unknown }[]) : []) {
    if (typeof row?.tabId === 'string' && typeof row.lastInteractionAt === 'number') map.set(row.tabId, row.lastInteractionAt);
  }
  return map;
}

type RunWithTask = RunView & { params?: { task?: unknown } };

/** The hand-off from a parent run's node to a child run, drawn like an interaction. */
export function delegatedRunItem(run: RunWithTask, runs: readonly RunView[]): Receipt {
  const parent = runs.find((r) => r.runId === run.parentRunId);
  const node = run.parentNodeId ?? '';
  const at = run.startedAt ?? 0;
  const task = typeof run.params?.task === 'string' && run.params.task ? run.params.task : 'See run instructions';
  const pane = node ? parent?.nodes?.[node]?.paneId : undefined;
  return {
    id: `run:${run.runId}`,
    at,
    updatedAt: at,
    kind: 'delegation',
    status: 'delivered',
    truncated: false,
    source: {
      sessionId: `run:${run.parentRunId}:${node}`,
      ...(pane ? { paneId: pane } : {}),
      title: node || parent?.graph || 'Parent run',
      ...(parent?.domainId ? { projectId: parent.domainId } : {}),
    },
    target: {
      sessionId: `run:${run.runId}`,
      ...(run.graph ? { title: run.graph } : {}),
      ...(run.domainId ? { projectId: run.domainId } : {}),
    },
    text: `Child run ${run.runId}\nParent run ${run.parentRunId}\nAssignment: ${task}`,
  } as Receipt;
}

/** The runs of a graph status reply; a reply without a list holds none. */
function runsOf(reply: unknown): RunView[] {
  const runs = (reply as { runs?: unknown } | null)?.runs;
  return Array.isArray(runs) ? (runs as RunView[]) : [];
}

/** The texts of the last pass's lists and the time of the last clock tick; kept by the host across its loops. */
export interface LastPoll {
  at: number;
  items: string;
  recent: string;
  runs: string;
}
export const firstPoll = (): LastPoll => ({ at: 0, items: '', recent: '', runs: '' });

const ownersText = (owners: ReadonlySet<string> | undefined) => (owners ? [...owners].join('\n') : undefined);

export interface PollerPorts {
  bridge: FeedBridge;
  now(): number;
  /** The readiness of the latest drawing, which picks the next period. */
  readiness(): Readiness;
  apply(update: (state: HomeFeedState) => HomeFeedState): void;
  /** Told the time of every successful pass. */
  polled?(at: number): void;
  /** Whether this build has agent graphs; without them no runs are asked. */
  graphs?: boolean;
  /** The last pass's texts, kept across loops so that a loop started again keeps unchanged lists. */
  last?: LastPoll;
}

/** Starts the pass loop; the returned disposer stops it and drops replies still on their way. */
export function startHomePoller({
  bridge,
  now,
  readiness,
  apply,
  polled,
  graphs = FEATURES.agentGraphs,
  last = firstPoll(),
}: PollerPorts): () => void {
  let disposed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // The owners of pending judge cards, beside the rest of the pass; a failure leaves them as they were.
  const pollJudge = () => {
    const list = bridge.judge?.list;
    if (!list) return apply((s) => (s.judgeOwners ? s : { ...s, judgeOwners: new Set() }));
    void Promise.resolve(list({ state: 'pending' } as never)).then(
      (reply) => {
        if (disposed) return;
        const owners = pendingJudgeOwners(reply);
        apply((s) => (ownersText(s.judgeOwners) === ownersText(owners) ? s : { ...s, judgeOwners: owners }));
      },
      () => undefined,
    );
  };

  const pass = async () => {
    try {
      const [interactions, recent] = await Promise.all([
        bridge.agentInteractions(),
        bridge.recentAgentTabs ? bridge.recentAgentTabs(RECENT_TABS_ASKED) : Promise.resolve([]),
      ]);
      if (disposed) return;
      pollJudge();
      const runs = graphs && bridge.graph?.status ? runsOf(await bridge.graph.status()) : [];
      if (disposed) return;
      const at = now();
      const items = [
        ...(Array.isArray(interactions) ? (interactions as Receipt[]) : []),
        ...runs.filter((r) => r.parentRunId).map((r) => delegatedRunItem(r, runs)),
      ];
      const itemsText = JSON.stringify(items);
      const nextRecent = recentMap(recent);
      // Only the times count: a renamed tab or project, or a new session, is no news for the map.
      const recentText = JSON.stringify([...nextRecent]);
      const runsText = JSON.stringify(runs);
      // Decided here, not in the updater: the updater may run after `last` moved on.
      const newItems = itemsText !== last.items ? newestFirst(items) : undefined;
      const newRecent = recentText !== last.recent ? nextRecent : undefined;
      const newRuns = runsText !== last.runs ? runs : undefined;
      const tick = newItems !== undefined || newRecent !== undefined || newRuns !== undefined || at - last.at >= MAP_CLOCK_STEP_MS;
      apply((s) => ({
        ...s,
        ...(newItems ? { items: newItems } : {}),
        ...(newRecent ? { recent: newRecent } : {}),
        ...(newRuns ? { runs: newRuns } : {}),
        ...(tick ? { checked: at } : {}),
        snapshotAt: s.snapshotAt ?? at,
        error: '',
      }));
      Object.assign(last, { items: itemsText, recent: recentText, runs: runsText, at: tick ? at : last.at });
      polled?.(at);
    } catch (err) {
      if (disposed) return;
      apply((s) => ({ ...s, snapshotAt: s.snapshotAt ?? now(), error: errorText(err) }));
    }
  };

  const loop = async () => {
    await pass();
    if (disposed) return;
    timer = setTimeout(() => void loop(), readiness() === 'live' ? LIVE_POLL_MS : HYDRATING_POLL_MS);
  };
  void loop();
  return () => {
    disposed = true;
    clearTimeout(timer);
  };
}

/** The host's feeds while the view is shown; hidden, the loop stops and the data stays. */
export function useHomeFeeds(bridge: FeedBridge, visible: boolean, readiness: () => Readiness): [HomeFeedState, (error: string) => void] {
  const [state, setState] = useState<HomeFeedState>(EMPTY_FEEDS);
  const latest = useRef(readiness);
  latest.current = readiness;
  // Kept while the view is mounted: a view shown again keeps the lists that did not change.
  const last = useRef(firstPoll()).current;
  useEffect(() => {
    if (!visible) return;
    return startHomePoller({ bridge, now: Date.now, readiness: () => latest.current(), apply: setState, polled: setPollClock, last });
  }, [bridge, visible, last]);
  const setError = useMemo(() => (error: string) => setState((s) => ({ ...s, error })), []);
  return [state, setError];
}
