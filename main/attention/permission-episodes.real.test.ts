// A worker's real `codex` (offline, against the scripted model server, under the manual policy)
// stops at its approval prompt with a lead pane beside it: the workspace's Codex state program
// reports the request, and the prompt is offered to the lead as a permission episode in
// notifications/permission-episodes.json, waiting, then escalated to the founder after 30 s.
// Nobody answers it, so the command never runs.
import { getDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { screenText, submitIn, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { waitUntil } from '../../test/fixtures/agent-tools';
import { serveCodexOverApi, type CodexOverApi } from '../approvals/fixtures/codex-over-api';
import { COORDINATOR_PERMISSION_GRACE_MS, LEAD_COULD_NOT_APPROVE } from './permission-coordinator';

let w: CodexOverApi;
const pushed: ToastRecord[] = [];

beforeAll(async () => {
  w = await serveCodexOverApi({
    rules: [
      {
        match: 'please make the marker file',
        reply: {
          tool: 'exec_command',
          input: { cmd: 'touch marker-by-codex', sandbox_permissions: 'require_escalated', justification: 'make a marker' },
        },
      },
    ],
    policy: 'manual',
    hookEvents: ['UserPromptSubmit', 'PermissionRequest', 'PostToolUse', 'Stop'],
    config: { approval_policy: 'on-request' },
    pushToast: (r) => (pushed.push(r), `key-${pushed.length}`),
  });
}, 30_000);

afterAll(async () => {
  await w?.close();
});

type Episode = { state: string; origin: { sessionId: string }; lead: { sessionId: string }; deadlineAt: number; createdAt: number };
/** The journal's episodes; none while the file is not there. */
const episodes = (): Episode[] => {
  const file = path.join(getDataFolder(), 'notifications', 'permission-episodes.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { episodes: Episode[] }).episodes : [];
};
const approvalCards = () => pushed.filter((t) => t.title === 'Codex needs approval');

describe("a worker Codex's approval prompt under its lead", () => {
  it('is journaled as a waiting episode for the lead and escalated to the founder after 30 s; the command has not run', async () => {
    const { h, tool } = w;
    const lead = await w.openCodex('Lead', true);
    const worker = await w.openCodex('Worker');
    await submitIn(h, worker, 'please make the marker file');
    await until(
      async () => (await screenText(h, worker)).includes('Would you like to run the following command?'),
      30_000,
      'the approval prompt',
      () => screenText(h, worker),
    );
    const [waiting] = await waitUntil(() => (episodes().length ? episodes() : null), 10_000, 'the waiting episode');
    expect(waiting).toMatchObject({ state: 'waiting', origin: { sessionId: worker }, lead: { sessionId: lead } });
    expect(waiting.deadlineAt - waiting.createdAt).toBe(COORDINATOR_PERMISSION_GRACE_MS);
    // The founder meanwhile sees only the quiet record that the lead has it.
    expect(approvalCards()).toEqual([
      expect.objectContaining({
        quiet: true,
        agentNotice: expect.objectContaining({ permissionCoordinator: expect.objectContaining({ stage: 'waiting' }) }),
      }),
    ]);

    await waitUntil(() => episodes()[0]?.state === 'escalated', COORDINATOR_PERMISSION_GRACE_MS + 10_000, 'the escalation');
    const card = approvalCards().at(-1)!;
    expect(card.quiet).toBeUndefined();
    expect(card.agentNotice).toMatchObject({
      humanRequest: { basis: 'explicit-escalation', reason: LEAD_COULD_NOT_APPROVE },
      permissionCoordinator: { stage: 'escalated' },
    });
    expect(await screenText(h, worker)).toContain('Would you like to run the following command?');
    expect(fs.existsSync(path.join(tool.cwd, 'marker-by-codex'))).toBe(false);
  }, 150_000);
});
