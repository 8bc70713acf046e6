// The founder's confirmation of an agent's request to move a pane at its next idle boundary:
// one approve-or-reject judge card per pane, keyed so that a newer request supersedes it.
import type { JudgeCaller, JudgeService } from '../judge/index';
import type { JudgeState } from '../../common/judge-card';
import type { PendingMovePane } from './move-when-idle';

export const CONFIRM_TIMEOUT_MS = 24 * 60 * 60 * 1000;
export const CONFIRM_WAIT_GRACE_MS = 60_000;
export const MOVE_CARD_KEY_PREFIX = 'move-when-idle:';

export interface ConfirmCardInput {
  asker: { paneId: string | null; title: string };
  pane: PendingMovePane;
  /** The pane's current account label, else its id. */
  fromLabel: string;
  toLabel: string;
  toId: string;
  /** Where the asking pane lives, when it exists; its decision comes back to it as a judge line. */
  askerPlace: { tabId: string; projectId: string | null; cwd: string } | null;
}

export type ConfirmCardResult = { ok: true; id: string; decided: Promise<JudgeState> } | { ok: false; error: string };

export const moveCardKey = (paneId: string) => `${MOVE_CARD_KEY_PREFIX}${paneId}`;

export function confirmCardRequest(input: ConfirmCardInput, expiresAt: string): Record<string, unknown> {
  const { asker, pane, toLabel, toId, fromLabel } = input;
  const self = asker.paneId !== null && asker.paneId === pane.paneId;
  const subject = self ? 'itself' : pane.title;
  const markdown = [
    `# ${asker.title} asks to move ${subject} to "${toLabel}"`,
    '',
    `- Agent to move: **${pane.title}**${self ? ' (the asker itself)' : ''}`,
    `- Asked by: **${asker.title}**${asker.paneId === null ? ' (no workspace pane identified the caller)' : ''}`,
    `- From: **${fromLabel}**`,
    `- To: **${toLabel}** (\`${toId}\`)`,
    '- When: at its next idle boundary (at its prompt, nothing unsent, no subagent running; monitors count as idle)',
    '',
    'The move keeps the conversation and relaunches the same pane on the other ' +
      'account with `claude --resume`. Its background monitors stop with the restart; ' +
      'it is told to re-arm them. The first reply on the new account re-reads the ' +
      'conversation without a prompt cache.',
    '',
    'Approve to queue the move; reject to leave it where it is.',
  ].join('\n');
  return {
    title: `${asker.title} needs a decision: move ${subject} to ${toLabel}`,
    question:
      `${asker.title} asks to move ${self ? 'itself' : `"${pane.title}"`} from ` +
      `"${fromLabel}" to "${toLabel}" at its next idle boundary. Approve?`,
    artifacts: [{ kind: 'markdown', label: 'The request', text: markdown }],
    choices: ['approve', 'reject'],
    key: moveCardKey(pane.paneId),
    expiresAt,
  };
}

/** Posts the card on the asking agent's behalf and follows it to its final state. */
export async function postConfirmCard(
  judge: Pick<JudgeService, 'postJudgeCard' | 'awaitJudge'>,
  input: ConfirmCardInput,
  now: number,
): Promise<ConfirmCardResult> {
  const caller: JudgeCaller = {
    origin: 'workspace',
    paneId: input.asker.paneId,
    tabId: input.askerPlace?.tabId ?? null,
    projectId: input.askerPlace?.projectId ?? null,
    cwd: input.askerPlace?.cwd ?? null,
    agentName: input.asker.title,
    roots: [],
  };
  const posted = await judge.postJudgeCard(confirmCardRequest(input, new Date(now + CONFIRM_TIMEOUT_MS).toISOString()), caller);
  if (!posted.ok) return { ok: false, error: `could not post the confirmation card: ${posted.error}` };
  const decided = judge.awaitJudge(posted.card.id, CONFIRM_TIMEOUT_MS + CONFIRM_WAIT_GRACE_MS).then((card) => card?.state ?? 'expired');
  return { ok: true, id: posted.card.id, decided };
}
