// The Work rows of every project, built from the live feeds and the interaction records the caller
// reads: hand-offs, obligations, decision cards, needs-you notices, parked inboxes, lanes and what
// waits for approval. The waits between agents that the rows and lanes imply go to the badges.
import { useEffect, useMemo, useState } from 'react';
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

const CLOCK_MS = 15_000;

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

/** The ordered Work rows of every project from the interaction records, newest first, with the needs-you count. */
export function useWorkRows(receipts: readonly Receipt[]): { rows: WorkRow[]; count: number; now: number; unconfirmedRequests: number } {
  useHandSet();
  const agents = useAgentPaneRows();
  const inbox = useInboxEntries();
  const { obligations } = useWorkObligations();
  const lanes = useLanes();
  const judgeCards = useJudgeCards();
  const runs = useGraphRuns();
  const center = useNotificationState();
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
