// A worker's real `codex` (offline, against the scripted model server, under the manual policy)
// stops at its approval prompt with a lead pane beside it: the workspace's Codex state program
// reports the request, and because Codex's own approval prompt is the founder's to answer, it
// reaches him at once as a card; no permission episode is journaled in
// notifications/permission-episodes.json and the lead is not offered it. Nobody answers it, so
// the command never runs.
import { getDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { screenText, submitIn, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { waitUntil } from '../../test/fixtures/agent-tools';
import { serveCodexOverApi, type CodexOverApi } from '../approvals/fixtures/codex-over-api';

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

/** The journal's episodes; none while the file is not there. */
const episodes = (): unknown[] => {
  const file = path.join(getDataFolder(), 'notifications', 'permission-episodes.json');
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { episodes: unknown[] }).episodes : [];
};
const approvalCards = () => pushed.filter((t) => t.title === 'Codex needs approval');

describe("a worker Codex's approval prompt under its lead", () => {
  it('reaches the founder as a card of its own native request, offered to no lead and journaled as no episode; the command has not run', async () => {
    const { h, tool } = w;
    await w.openCodex('Lead', true);
    const worker = await w.openCodex('Worker');
    await submitIn(h, worker, 'please make the marker file');
    await until(
      async () => (await screenText(h, worker)).includes('Would you like to run the following command?'),
      30_000,
      'the approval prompt',
      () => screenText(h, worker),
    );
    const [card] = await waitUntil(() => (approvalCards().length ? approvalCards() : null), 10_000, "the founder's card");
    expect(card!.quiet).toBeUndefined();
    expect(card!.agentNotice).toMatchObject({
      kind: 'permission',
      sessionId: worker,
      humanRequest: { basis: 'native-permission' },
    });
    expect(approvalCards().every((t) => !t.quiet && !t.agentNotice?.permissionCoordinator)).toBe(true);
    expect(episodes()).toEqual([]);
    expect(await screenText(h, worker)).toContain('Would you like to run the following command?');
    expect(fs.existsSync(path.join(tool.cwd, 'marker-by-codex'))).toBe(false);
  }, 150_000);
});
