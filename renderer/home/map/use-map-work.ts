// The Work a map view derives from its own records: the Work rows of its runs, agents and
// messages at its own time, with what waits for the founder's approval, kept in the view's
// first-seen order of rows; the tasks folded from them in the same order; and the waits between
// agents, which go to the badges after every change.
import { useEffect, useMemo, useRef } from 'react';
import type { AgentPaneRecord } from '../../../bridge/channels';
import type { Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { useDomainStore } from '../../model/project-store';
import { useWaitingApprovals } from '../../notifications/feeds/approvals-feed';
import { publishAgentWaits } from '../../notifications/feeds/hand-set';
import { useInboxEntries } from '../../notifications/feeds/inbox-feed';
import { useJudgeCards } from '../../notifications/feeds/judge-cards-feed';
import { useWorkObligations } from '../../notifications/feeds/obligations-feed';
import { useNotificationState } from '../../notifications/notification-center';
import { homeAgentWaits, waitKeys } from '../../notifications/work/agent-waits';
import { rollUp } from '../../notifications/work/human-actions';
import { approvalWorkRows } from '../../notifications/work/approval-rows';
import { laneWorkRows, type LaneRecord } from '../../notifications/work/lane-rows';
import { workPromptsOf } from '../../notifications/work/row-sources';
import { useWaitAnswers } from '../../notifications/work/work-reports';
import { orderedWorkRows, workRows } from '../../notifications/work/work-rows';
import type { MapAgent } from '../core';
import { taskRows } from './lead-tasks';

export interface MapWorkInput {
  runs: readonly RunView[];
  agents: readonly MapAgent[];
  receipts: readonly Receipt[];
  lanes: readonly LaneRecord[];
  now: number;
  /** Whether the view shows (unless false): hidden, it reads no answers. */
  shown?: boolean;
}

export function useMapWork({ runs, agents, receipts, lanes, now, shown = true }: MapWorkInput) {
  // The map's agents are the agent pane records the host drew from, less the ones it folded away.
  const records = agents as unknown as readonly AgentPaneRecord[];
  const { obligations } = useWorkObligations();
  const center = useNotificationState();
  const inbox = useInboxEntries();
  const judgeCards = useJudgeCards();
  const approvals = useWaitingApprovals();
  const domains = useDomainStore((d) => d.domains);
  // Work row id → the index of its first sighting in this view, shared by the rows and the tasks so both keep their places.
  const workOrder = useRef(new Map<string, number>()).current;

  const prompts = useMemo(() => workPromptsOf(center), [center]);
  const workData = useMemo(
    () => workRows({ runs, agents: records, receipts, obligations, prompts, ...(judgeCards ? { judgeCards } : {}), inbox, now }),
    [runs, records, receipts, obligations, prompts, judgeCards, inbox, now],
  );
  const orderedWork = useMemo(
    () => orderedWorkRows([...workData.rows, ...laneWorkRows(lanes, now), ...approvalWorkRows(approvals)], workOrder),
    [workData, lanes, approvals, now, workOrder],
  );
  const projectPaths = useMemo(() => domains.flatMap((d) => (d.projectPath ? [d.projectPath] : [])), [domains]);
  const answeredAt = useWaitAnswers(projectPaths, records, orderedWork, now, shown);
  const receiptText = useMemo(() => new Map(receipts.map((r) => [r.id, r.text])), [receipts]);
  const taskModel = useMemo(
    () => taskRows({ rows: orderedWork, runs, agents, lanes, receipts, order: workOrder, now }),
    [orderedWork, runs, agents, lanes, receipts, workOrder, now],
  );
  const waitsAll = useMemo(
    () => homeAgentWaits({ rows: orderedWork, agents: records, runs, lanes, now, answeredAt, textOf: (id) => receiptText.get(id) }),
    [orderedWork, records, runs, lanes, now, answeredAt, receiptText],
  );
  const waitsByKey = useMemo(() => rollUp(waitsAll, waitKeys), [waitsAll]);
  return { workData, orderedWork, answeredAt, receiptText, taskModel, waitsAll, waitsByKey };
}

/**
 * Gives the badges the view's waits after every change. A view that goes leaves them: another
 * map view still shown publishes the same waits.
 */
export function usePublishedWaits(waitsByKey: ReturnType<typeof useMapWork>['waitsByKey'], now: number): void {
  useEffect(() => publishAgentWaits(waitsByKey, now), [waitsByKey, now]);
}
