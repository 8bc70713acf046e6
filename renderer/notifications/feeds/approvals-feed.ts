// What waits for the founder's approval before the workspace runs it: the scheduled graphs, the
// graphs' gate commands and the permanent agents defined in projects' folders. The three lists
// are read when the feed starts, every minute while anything reads them and the window shows,
// when the window shows again, when the projects change (a project added brings its files), and
// after each approval; a list that cannot be read counts as empty.
// Reading them makes the service scan every project's graph and agent files, so a hidden window
// asks for none.
import type { PendingPerma, UnapprovedGatesRow, UnapprovedScheduleRow } from '../../../bridge/channels';
import type { WindowBridge } from '../../app/bridge-context';
import type { WaitingApproval } from '../work/approval-rows';
import { createSharedFeed, useFeed } from './shared-feed';

export const APPROVALS_POLL_MS = 60_000;
const NONE: readonly WaitingApproval[] = [];

const listOf = <R>(read: () => unknown, pick: (answer: unknown) => unknown, valid: (row: R) => boolean): Promise<R[]> =>
  Promise.resolve()
    .then(read)
    .then((answer) => {
      const rows = pick(answer);
      return Array.isArray(rows) ? (rows as R[]).filter((r) => !!r && valid(r)) : [];
    })
    .catch(() => []);

async function readApprovals(bridge: WindowBridge): Promise<WaitingApproval[]> {
  const [schedules, gates, perma] = await Promise.all([
    listOf<UnapprovedScheduleRow>(
      () => bridge.graph?.scheduleApprovals?.(),
      (a) => (a as { schedules?: unknown } | null)?.schedules,
      (r) => typeof r.hash === 'string',
    ),
    listOf<UnapprovedGatesRow>(
      () => bridge.graph?.gateApprovals?.(),
      (a) => (a as { gates?: unknown } | null)?.gates,
      (r) => typeof r.hash === 'string' && Array.isArray(r.gates),
    ),
    listOf<PendingPerma>(
      () => bridge.permaAgents?.pending?.(),
      (a) => a,
      (r) => typeof r.digest === 'string',
    ),
  ]);
  return [
    ...schedules.map((item) => ({ kind: 'schedule' as const, item })),
    ...gates.map((item) => ({ kind: 'gates' as const, item })),
    ...perma.map((item) => ({ kind: 'perma' as const, item })),
  ];
}

let readNow: (() => Promise<void>) | null = null;

export const approvalsFeed = createSharedFeed<readonly WaitingApproval[]>(NONE, (bridge, feed) => {
  let stopped = false;
  const read = async () => {
    const next = await readApprovals(bridge);
    if (!stopped && JSON.stringify(next) !== JSON.stringify(feed.get())) feed.set(next.length ? next : NONE);
  };
  const shown = () => document.visibilityState !== 'hidden';
  const onVisibility = () => void (shown() && read());
  readNow = read;
  void read();
  const timer = setInterval(() => void (shown() && read()), APPROVALS_POLL_MS);
  document.addEventListener('visibilitychange', onVisibility);
  const offProjects = bridge.onDomainsUpdated?.(() => void (shown() && read()));
  return () => {
    stopped = true;
    readNow = null;
    clearInterval(timer);
    offProjects?.();
    document.removeEventListener('visibilitychange', onVisibility);
  };
});

export const useWaitingApprovals = () => useFeed(approvalsFeed);

/** Sends the approval of exactly what was shown, then reads the lists again; a refusal's sentence comes back. */
export async function approveWaiting(bridge: WindowBridge, a: WaitingApproval): Promise<{ ok: true } | { ok: false; error: string }> {
  const send = (): unknown => {
    if (a.kind === 'schedule') return bridge.graph.approveSchedule({ root: a.item.root, graphId: a.item.graphId, hash: a.item.hash });
    if (a.kind === 'gates') return bridge.graph.approveGates({ root: a.item.root, id: a.item.graphId, hash: a.item.hash });
    return bridge.permaAgents.approve({ projectId: a.item.projectId, id: a.item.id, digest: a.item.digest });
  };
  const answer = (await Promise.resolve()
    .then(send)
    .catch((err: Error) => ({ ok: false, error: err.message }))) as { ok?: boolean; error?: string } | null;
  await readNow?.();
  return answer?.ok ? { ok: true } : { ok: false, error: answer?.error ?? 'not approved' };
}
