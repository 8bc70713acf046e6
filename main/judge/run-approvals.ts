// The founder's yes for a command an agent has the workspace run: a decision card of the
// workspace's own that names who asks, the exact command and its folder, posted once for that
// caller, command and folder while it is open. Approve runs it once; Reject, a withdrawal or the
// card's expiry runs nothing. The card is posted as the asking pane's, so the decision is typed
// back to that pane like every card's. A run waits in this process only: cards left open by an
// earlier run of the service are withdrawn at the start, since nothing remains to run them.
import { createHash } from 'node:crypto';
import { type CallerMode, type RunGate, type RunRequest, type RunWaiting } from '../core/index';
import type { JudgeCaller, JudgeService } from './judge-service';

export const RUN_KEY_PREFIX = 'run:';
export const RUN_APPROVAL_TTL_MS = 24 * 3_600_000;
const WAIT_SLACK_MS = 60_000;
export const RUN_RESTART_REASON = 'the workspace restarted before a decision; nothing ran: ask again';
const KEY_ONLY = 'A caller with the API key (no pane)';

type RunJudge = Pick<JudgeService, 'postJudgeCard' | 'awaitJudge' | 'listJudge' | 'withdrawJudge'>;

export interface RunApprovalPorts {
  /** The judge the cards go to, read at use. */
  judge(): RunJudge;
  callerMode(sessionId: string | null): CallerMode;
  now(): number;
  log: { info(message: string): void; warn(message: string): void };
}

const fence = (text: string) => ['```', text, '```'].join('\n');
/** The longest command a card shows whole; the founder never approves a part of one. */
export const RUN_COMMAND_MAX = 12_000;
const QUESTION_COMMAND = 300;
const TITLE_COMMAND = 80;
const shortened = (text: string, max = QUESTION_COMMAND) => (text.length > max ? `${text.slice(0, max)}…` : text);

function cardOf(request: RunRequest, key: string, expiresAt: string): Record<string, unknown> {
  const who = request.caller.name ?? KEY_ONLY;
  const body = [
    `# ${who} asks the workspace to ${request.act}`,
    '',
    `- **Asked by:** ${who}`,
    `- **Folder:** \`${request.cwd}\``,
    '',
    fence(request.command),
    '',
    'Approve runs this command once, in this folder. Reject runs nothing; the same command asks again next time.',
  ].join('\n');
  return {
    title: `${who} asks to run ${shortened(request.command, TITLE_COMMAND)}`,
    question: `Allow ${who} to ${request.act}: ${shortened(request.command)} (in ${request.cwd})?`,
    artifacts: [{ kind: 'markdown', text: body, label: 'The command' }],
    choices: { approve: true, reject: true },
    key,
    expiresAt,
  };
}

export function createRunApprovals(ports: RunApprovalPorts): RunGate {
  /** The open asks by their key, so that asking again while one is open posts no second card. */
  const open = new Map<string, RunWaiting>();

  const keyOf = (request: RunRequest) =>
    RUN_KEY_PREFIX +
    createHash('sha256')
      .update(JSON.stringify([request.caller.sessionId, request.caller.paneId, request.act, request.command, request.cwd]))
      .digest('hex')
      .slice(0, 32);

  const waiting = (cardId: string, request: RunRequest): RunWaiting => ({
    status: 202,
    body: {
      ok: true,
      state: 'awaiting-approval',
      approvalId: cardId,
      command: request.command,
      cwd: request.cwd,
      message:
        `Nothing ran yet: the founder is asked to allow this (card ${cardId}). Once they approve, the workspace ` +
        `will ${request.act} once, by itself; the decision is typed into your pane. Do not send it again meanwhile.`,
    },
  });

  async function settle(key: string, cardId: string, request: RunRequest): Promise<void> {
    const card = await ports.judge().awaitJudge(cardId, RUN_APPROVAL_TTL_MS + WAIT_SLACK_MS);
    open.delete(key);
    if (card?.state !== 'approved') {
      ports.log.info(`run not approved (${card?.state ?? 'gone'}): ${request.act} in ${request.cwd}`);
      return;
    }
    ports.log.info(`run approved by the founder: ${request.act} in ${request.cwd}`);
    await request.run();
  }

  return {
    callerMode: (sessionId) => ports.callerMode(sessionId),
    async ask(request) {
      if (request.command.length > RUN_COMMAND_MAX)
        return {
          status: 413,
          body: {
            ok: false,
            error:
              `Nothing ran: this command is ${request.command.length} characters long, too long to show the founder whole ` +
              `(at most ${RUN_COMMAND_MAX}); put it in a script of the project and name the script.`,
            code: 'command-too-long',
          },
        };
      const key = keyOf(request);
      const known = open.get(key);
      if (known) return known;
      const caller: JudgeCaller = {
        origin: 'workspace',
        paneId: request.caller.paneId,
        tabId: null,
        projectId: request.caller.projectId,
        cwd: request.cwd,
        agentName: request.caller.name,
        roots: [],
      };
      const expiresAt = new Date(ports.now() + RUN_APPROVAL_TTL_MS).toISOString();
      const posted = await ports.judge().postJudgeCard(cardOf(request, key, expiresAt), caller);
      if (!posted.ok)
        return {
          status: 500,
          body: { ok: false, error: `The founder could not be asked, so nothing ran: ${posted.error}`, code: 'approval-not-asked' },
        };
      const answer = waiting(posted.card.id, request);
      open.set(key, answer);
      void settle(key, posted.card.id, request).catch((error: unknown) =>
        ports.log.warn(`approved run failed: ${request.act}: ${(error as Error)?.message ?? String(error)}`),
      );
      return answer;
    },
  };
}

/** Withdraws the run asks an earlier run of the service left open: nothing is left to run them. */
export function withdrawStaleRuns(judge: RunJudge): void {
  const stale = judge
    .listJudge({ state: 'pending' })
    .filter((card) => card.key?.startsWith(RUN_KEY_PREFIX))
    .map((card) => card.id);
  if (stale.length) judge.withdrawJudge(stale, RUN_RESTART_REASON);
}
