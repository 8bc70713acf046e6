// The wake long-poll as the real `claude` runs it (offline, against the scripted model server):
// the workspace's own hook program, installed for Stop and SessionStart as an asynchronous
// re-waking hook, holds a poll open while the pane's Claude idles. A message for the pane
// releases it with the envelope; Claude starts a turn on it, and the delivery is confirmed from
// the transcript as a wake. A poll that does not come from the pane's own Claude is answered
// without release.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../tabs/fixtures/tab-store';
import type { LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { startModelServer, waitUntil, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { buildHookCommand } from './hook-program';

const NOTE = 'note from the lead: the build is green again';
let model: ModelServer;
let c: ClaudeOverApi;
let tool: ToolLaunch;
let h: LaunchHarness;
let call: ClaudeOverApi['call'];

beforeAll(async () => {
  model = await startModelServer([
    { match: 'the build is green again', reply: { text: 'Thanks, noted.' } },
    { match: 'warm-up task', reply: { text: 'Warm-up done.' } },
  ]);
  c = await serveClaudeOverApi({
    model,
    db: openTestDb(),
    hooks: (program) => {
      const poll = (event: string) => ({
        [event]: [
          {
            matcher: '*',
            hooks: [
              {
                type: 'command',
                command: buildHookCommand(process.execPath, program, 'poll'),
                timeout: 600,
                async: true,
                asyncRewake: true,
              },
            ],
          },
        ],
      });
      return {
        ...poll('Stop'),
        ...poll('SessionStart'),
        UserPromptSubmit: [{ hooks: [{ type: 'command', command: buildHookCommand(process.execPath, program, 'prompt'), timeout: 10 }] }],
      };
    },
  });
  ({ tool, h, call } = c);
}, 30_000);

afterAll(async () => {
  await c?.stop();
  await model?.close();
});

describe("the real Claude's wake poll", () => {
  let pane: { paneId: string; sessionId: string };

  it('is held while Claude idles, and a message releases it with the envelope, confirmed from the transcript as a wake', async () => {
    // A session-start observer that fails leaves the SessionStart poll held all the same.
    const started: string[] = [];
    const observer = h.manager.events.sessionStart.listen((id) => {
      started.push(id);
      throw new Error('lead bus unavailable');
    });
    const opened = await call('/api/panes', { kind: 'claude', cwd: tool.cwd, projectId: c.projectId });
    expect(opened.status).toBe(200);
    pane = opened.body as typeof pane;
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('? for shortcuts'),
      30_000,
      'the Claude composer',
      () => screenText(h, pane.sessionId),
    );
    const wake = h.terminals.input.wiring.hookWake;
    await waitUntil(() => wake.hasPoll(pane.sessionId), 30_000, 'the held wake poll');
    expect(started).toContain(pane.sessionId);
    expect(h.manager.getSession(pane.sessionId)!.sessionStartAt).toBeGreaterThan(0);
    observer.dispose();
    await waitUntil(() => h.terminals.agents.getAgentStates()[pane.sessionId] === 'idle', 30_000, 'the idle agent');
    // Before its first turn a fresh agent at its prompt counts as idle: its poll takes the message, nothing is typed.
    const first = await h.terminals.input.queueInput(pane.sessionId, 'warm-up task: say done', { source: 'lead agent' });
    expect(await first.delivery).toMatchObject({ typed: false, submitted: false, method: 'hook', boundary: 'wake' });
    await waitUntil(
      () => model.requests.some((r) => JSON.stringify(r.body).includes('warm-up task')) && wake.turnAt(pane.sessionId) !== undefined,
      30_000,
      'the warm-up turn',
    );
    // Once the turn has ended and the pane stayed quiet, the agent counts as idle and is woken.
    const session = h.manager.getSession(pane.sessionId)!;
    await waitUntil(
      () => wake.hasPoll(pane.sessionId) && Date.now() - Math.max(wake.turnAt(pane.sessionId)!, session.lastAgentOutputAt) >= 9000,
      60_000,
      'a quiet pane after its turn',
    );
    const handle = await h.terminals.input.queueInput(pane.sessionId, NOTE, { source: 'lead agent' });
    expect(await handle.decided).toMatchObject({
      parked: true,
      reason: 'the agent is idle: Zuvezoziz is waking it through its hook (nothing is typed)',
    });
    const result = await handle.delivery;
    expect(result).toMatchObject({ typed: false, method: 'hook', boundary: 'wake' });
    // The envelope reached the model as the woken turn's input, and nothing was typed.
    const seen = model.requests.map((r) => JSON.stringify(r.body)).find((b) => b.includes('the build is green again'));
    expect(seen).toContain('Zuvezoziz woke you to deliver');
    expect(await screenText(h, pane.sessionId)).not.toContain(NOTE);
    // The receipt came from the conversation's own transcript, which holds the woken turn's envelope.
    const transcript = wake.transcriptPath(pane.sessionId)!;
    expect(fs.readFileSync(transcript, 'utf8')).toContain('the build is green again');
  }, 150_000);

  it('answers a poll from a process that is not the pane own Claude without release, and one without a process id likewise', async () => {
    const token = fs.readFileSync(h.manager.getSession(pane.sessionId)!.paneTokenFile!, 'utf8').trim();
    const headers = { 'x-quorvane-pane-token': token };
    const info = { paneId: pane.sessionId, sessionId: 'abc', event: 'Stop', transcriptPath: '/tmp/x.jsonl' };
    expect(await call('/api/agent-inbox/poll', { ...info, claudePid: process.pid }, headers)).toEqual({
      status: 200,
      body: { release: false },
    });
    expect(await call('/api/agent-inbox/poll', info, headers)).toEqual({ status: 200, body: { release: false } });
    expect(await call('/api/agent-inbox/poll', { ...info, claudePid: process.pid })).toMatchObject({
      status: 403,
      body: { code: 'pane-token-required' },
    });
    expect(await call('/api/agent-inbox/poll', { sessionId: 'abc' }, headers)).toEqual({
      status: 400,
      body: { error: 'paneId (string) required' },
    });
  });

  it("judges a poll and a turn start without a process id by the pane's bound session, keeping only its own transcript", async () => {
    const wiring = h.terminals.input.wiring;
    const wake = wiring.hookWake;
    const id = pane.sessionId;
    const session = wake.session(id)!;
    const own = wake.transcriptPath(id);
    expect(own).toContain(`${session}.jsonl`);
    const answers: unknown[] = [];
    const cancel = wiring.inboxPoll(id, { sessionId: session, event: 'Stop', transcriptPath: '/tmp/elsewhere/other.jsonl' }, (a) =>
      answers.push(a),
    );
    // Held, not refused; and a path that is not the conversation's own file is not where receipts are read.
    expect(answers).toEqual([]);
    expect(wake.hasPoll(id)).toBe(true);
    expect(wake.transcriptPath(id)).toBe(own);
    // Without a process id there is no proof to lose: a wake with nothing waiting leaves it held.
    expect(wake.forceWake(id)).toBe(false);
    expect(answers).toEqual([]);
    cancel();
    expect(wake.hasPoll(id)).toBe(false);
    wake.idleObserved(id);
    expect(wake.isIdle(id)).toBe(true);
    expect(wiring.noteTurnStart(id, { sessionId: session })).toBeNull();
    expect(wake.isIdle(id)).toBe(false);
    expect(wiring.noteTurnStart(id, { sessionId: 'another-conversation' })).toBeNull();
  });
});
