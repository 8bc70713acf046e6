// A brief that a real Codex (offline, scripted model, manual approvals) took although its receipt
// could not be found while it was typed: its rollout is hidden from the service until the typing
// has answered. The brief is then confirmed from the rollout, never kept as unsubmitted, and the
// founder's Deliver now of the next brief types nothing into the pane, which shows Codex's
// approval prompt for the first brief's command. The command never runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { settings } from '../core/fixtures/process-settings';
import { killProcessTree, prepareCodex, startModelServer, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import type { CodexBriefJournal } from './codex-brief-journal';
import { InteractionNotices } from './interaction-notices';
import { InteractionStore } from './interaction-store';
import { startCodexPaneJournal } from './fixtures/codex-pane-journal';

let server: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let store: InteractionStore;
let journal: CodexBriefJournal;
let statePoll: NodeJS.Timeout;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-brief-receipt-'));

afterAll(async () => {
  clearInterval(statePoll);
  journal?.stop();
  for (const s of h?.manager.sessions.values() ?? []) await killProcessTree(s.pty.pid);
  await h?.cleanup();
  await store?.dispose();
  await server?.close();
  tool?.cleanup();
  fs.rmSync(dir, { recursive: true, force: true });
});

const lead = { sessionId: 's-lead', paneId: 'p-lead', title: 'Lead' };

describe('a Codex brief whose receipt came late', () => {
  it('is confirmed from the rollout, and Deliver now types nothing into the prompt that followed it', async () => {
    server = await startModelServer([
      {
        match: 'please make the receipt marker',
        reply: {
          tool: 'exec_command',
          input: { cmd: 'touch receipt-marker', sandbox_permissions: 'require_escalated', justification: 'make a marker' },
        },
      },
      { match: 'the next brief', reply: { text: 'Took the next brief.' } },
    ]);
    tool = prepareCodex({ serverUrl: server.url, config: { approval_policy: 'on-request' } });
    let rolloutsShown = false;
    const hidden = path.join(dir, 'no-sessions-here');
    h = makeLaunchHarness({
      tool,
      stages: {
        codex: { codexSessionsDir: () => (rolloutsShown ? path.join(tool.codexHome!, 'sessions') : hidden) },
        agents: { resolveConversationPath: async () => null },
      },
    });
    await settings.setAgentApproval('codex', 'manual');
    const id = h.manager.create({ cwd: tool.cwd, kind: 'codex', autoCommand: `codex ${tool.args.join(' ')}`.trim(), cols: 120, rows: 40 });
    h.manager.setSessionVisible(id, true, 'w1');
    store = new InteractionStore(path.join(dir, 'agent-interactions.json'));
    journal = startCodexPaneJournal(h, id, store, (given) => given && h.manager.strategies.serialInbox.provide(given));
    statePoll = setInterval(() => h.terminals.agents.getAgentStates(), 1000);
    const brief = async (text: string) => {
      const r = await store.begin({ source: lead, target: { sessionId: id, paneId: 'p-codex', title: 'Codex' }, text });
      return { r, handle: await h.terminals.input.queueInput(id, text, { interactionId: r.id }) };
    };
    await until(
      async () => (await screenText(h, id)).includes('Ask Codex'),
      60_000,
      'the Codex composer',
      () => screenText(h, id),
    );

    const first = await brief('please make the receipt marker');
    // No rollout shows at all while the brief is typed: Codex did not take it, as far as the workspace can see.
    expect(await first.handle.delivery).toMatchObject({ typed: true, submitted: false, reason: 'brief not taken' });
    await until(
      async () => (await screenText(h, id)).includes('Would you like to run the following command?'),
      30_000,
      'the approval prompt',
      () => screenText(h, id),
    );
    await store.finish(first.r.id, 'delivered', undefined, 'unconfirmed');

    // The rollout turns up a few sweeps later: the brief is Codex's, and the lead's record says it was delivered.
    await new Promise((r) => setTimeout(r, 3000));
    rolloutsShown = true;
    await until(
      async () => (await store.get(first.r.id))?.confirmation === 'transcript',
      20_000,
      'the confirmed brief',
      async () => JSON.stringify(await store.get(first.r.id)),
    );
    expect(await store.get(first.r.id)).toMatchObject({ status: 'delivered' });
    const errors = (await new InteractionNotices(store).notices())
      .filter((n) => n.interactionId === first.r.id)
      .map((n) => n.item.error ?? '');
    expect(errors.filter((e) => /not submitted|composer was cleared/.test(e))).toEqual([]);

    const next = await brief('please take the next brief');
    const now = await h.terminals.input.wiring.deliverInboxChecked(id);
    expect(now.outcome).toBe('held');
    await new Promise((r) => setTimeout(r, 2000));
    const screen = await screenText(h, id);
    expect(screen).toContain('Would you like to run the following command?');
    expect(screen).not.toContain('take the next brief');
    expect(server.requests.some((r) => JSON.stringify(r.body).includes('the next brief'))).toBe(false);
    expect(fs.existsSync(path.join(tool.cwd, 'receipt-marker'))).toBe(false);
    expect((await next.handle.decided).parked).toBe(true);
  }, 180_000);
});
