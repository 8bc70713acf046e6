// Monitor approval cards as judge cards of the workspace itself: posted with no pane, tab or
// folder, read in their current state, and awaited for as long as the card lives and a minute.
import type { JudgeService } from '../judge/index';
import { APPROVAL_TTL_MS, approvalFromCard, postMonitorApproval } from './monitor-approval-card';
import type { MonitorsPorts } from './monitors-ports';

const MONITORS_AGENT = 'Zuvezoziz · monitors';
const WAIT_SLACK_MS = 60_000;
const LEAST_WAIT_MS = 1000;

type Judge = Pick<JudgeService, 'postJudgeCard' | 'awaitJudge' | 'getJudge'>;

export function monitorJudgePorts(
  judge: Judge,
  now: () => number,
): Pick<MonitorsPorts, 'requestApproval' | 'approvalOf' | 'awaitApproval'> {
  return {
    requestApproval: (request) =>
      postMonitorApproval(
        request,
        {
          post: async (card) => {
            const posted = await judge.postJudgeCard(card, {
              origin: 'workspace',
              paneId: null,
              tabId: null,
              projectId: request.projectId,
              cwd: null,
              agentName: MONITORS_AGENT,
              roots: [],
            } as never);
            return posted.ok ? { ok: true, cardId: posted.card.id } : { ok: false, error: posted.error };
          },
          wait: async (cardId, timeoutMs) => approvalFromCard(await judge.awaitJudge(cardId, timeoutMs)),
        },
        APPROVAL_TTL_MS,
        now(),
      ),
    approvalOf: (cardId) => approvalFromCard(judge.getJudge(cardId)),
    awaitApproval: async (cardId) => {
      const expiry = Date.parse(judge.getJudge(cardId)?.expiresAt ?? '');
      const wait = Number.isFinite(expiry) ? Math.max(LEAST_WAIT_MS, expiry - now() + WAIT_SLACK_MS) : APPROVAL_TTL_MS + WAIT_SLACK_MS;
      return approvalFromCard(await judge.awaitJudge(cardId, wait));
    },
  };
}
