// The Work rows of every project, built from the live feeds: hand-offs, obligations, decision
// cards, needs-you notices, parked inboxes, lanes and what waits for approval. The waits between agents that the rows
// and lanes imply go to the badges.
import { useEffect, useMemo, useState } from 'react';
import { useBridge } from '../app/bridge-context';
import type { Receipt } from '../model/open-requests';
import { useAgentPaneRows } from './feeds/agent-pane-feed';
import { useWaitingApprovals } from './feeds/approvals-feed';
import { useHandSet } from './feeds/hand-set';
import { useGraphRuns } from './feeds/graph-runs-feed';
import { useInboxEntries } from './feeds/inbox-feed';
import { useJudgeCards } from './feeds/judge-cards-feed';
import { useLanes } from './feeds/lanes-feed';
import { useWorkObligations } from './feeds/obligations-feed';
import { useNotificationState } from './notification-center';
import { approvalWorkRows } from './work/approval-rows';
import { laneWorkRows } from './work/lane-rows';
import { workPromptsOf } from './work/row-sources';
import type { WorkRow } from './work/work-row';
import { needsYouCount, orderedWorkRows, workRows } from './work/work-rows';

export const RECEIPTS_POLL_MS = 5000;
const CLOCK_MS = 15_000;

/** The interaction records, newest first, asked for every 5 s while the list is shown. */
export function useReceipts(): readonly Receipt[] {
  const bridge = useBridge();
  const [receipts, setReceipts] = useState<readonly Receipt[]>([]);
  useEffect(() => {
    let live = true;
    const poll = async () => {
      try {
        const answer: unknown = await bridge.agentInteractions();
        if (!live || !Array.isArray(answer)) return;
        const next = (answer as Receipt[]).filter((r) => r && typeof r.id === 'string').sort((a, b) => (b.at ?? 0) - (a.at ?? 0));
        setReceipts((old) => (JSON.stringify(old) === JSON.stringify(next) ? old : next));
      } catch {
        // The list stays; the next poll tries again.
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), RECEIPTS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [bridge]);
  return receipts;
}

function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

// The window's one first-seen order of these rows: a row keeps its place each time a list
// built from them mounts again. It only grows.
const FIRST_SEEN = new Map<string, number>();

/** The ordered Work rows of every project, with the needs-you count. */
export function useWorkRows(): { rows: WorkRow[]; count: number; now: number; unconfirmedRequests: number } {
  useHandSet();
  const agents = useAgentPaneRows();
  const inbox = useInboxEntries();
  const { obligations } = useWorkObligations();
  const lanes = useLanes();
  const judgeCards = useJudgeCards();
  const runs = useGraphRuns();
  const center = useNotificationState();
  const receipts = useReceipts();
  const approvals = useWaitingApprovals();
  const now = useClock();

  const prompts = useMemo(() => workPromptsOf(center), [center]);
  const assembled = useMemo(() => {
    const { rows, unconfirmedRequests } = workRows({
      runs,
      agents,
      receipts,
      obligations,
      prompts,
      ...(judgeCards ? { judgeCards } : {}),
      inbox,
      now,
    });
    const joined = [...rows, ...laneWorkRows(lanes, now), ...approvalWorkRows(approvals)];
    return { rows: orderedWorkRows(joined, FIRST_SEEN), unconfirmedRequests };
  }, [runs, agents, receipts, obligations, prompts, judgeCards, inbox, lanes, approvals, now]);
  const built = assembled.rows;
  const count = needsYouCount({ prompts, ...(judgeCards ? { judgeCards } : {}), obligations, inbox, lanes, approvals, now });
  return { rows: built, count, now, unconfirmedRequests: assembled.unconfirmedRequests };
}
