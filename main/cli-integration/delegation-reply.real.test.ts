// A lead delegates to a worker, both real `claude` panes (offline, against the scripted model
// server) with the workspace's Stop hook installed. The brief is typed into the worker and
// confirmed from its transcript; the worker's final text reports delivery with the task id;
// its Stop hook hands that text to the workspace, which sends the lead the automatic reply and
// closes the delegation in the ledger.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claudeHomeWatch } from '../messaging/fixtures/claude-home-watch';
import type { InteractionRecord } from '../messaging/index';
import { openTestDb } from '../tabs/fixtures/tab-store';
import { until } from '../terminals/agent-watch/fixtures/agent-pane';
import { createLastMessageReader, defaultLastMessagePorts } from '../transcripts/index';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { buildHookCommand } from './hook-program';
import { wholeHistory } from '../core/fixtures/history-scope';
import { createCodexMetaReader } from '../transcripts/index';

const BRIEF = 'Port the parser to the new grammar';
const worker = { text: 'Working on it.' };
let model: ModelServer;
let c: ClaudeOverApi;

beforeAll(async () => {
  model = await startModelServer([
    {
      // The worker reports delivery naming the task id its brief carries.
      match: (text) => {
        const task = /This is task (T-[0-9A-Z]{6})\./.exec(text)?.[1];
        if (task) worker.text = `Ported all twelve rules.\n\nDELIVERED ${task}: parser ported`;
        return text.includes(BRIEF);
      },
      reply: worker,
      // A worker's turn outlasts the confirmation of its brief: the assignee's words count for a delivered hand-off.
      delayMs: 4_000,
    },
    { match: 'automatic reply to', reply: { text: 'Thanks, merging it.' } },
  ]);
  c = await serveClaudeOverApi({
    model,
    db: openTestDb(),
    hooks: (program) => ({
      Stop: [{ hooks: [{ type: 'command', command: buildHookCommand(process.execPath, program, 'stop'), timeout: 30 }] }],
    }),
    services: ({ tool }) => {
      const { paths, watchPorts } = claudeHomeWatch(tool.home);
      return {
        watchPorts: () => watchPorts,
        readLastMessage: createLastMessageReader(defaultLastMessagePorts(paths, wholeHistory, createCodexMetaReader())),
      };
    },
  });
  // The close detection starts among the background services once the API listens.
  c.road.closes.startDelegationCloses();
}, 30_000);

afterAll(async () => {
  c?.road.closes.stopDelegationCloses();
  await c?.stop();
  await model?.close();
});

describe('a delegation between two real Claude panes', () => {
  it('sends the lead the worker’s final text as an automatic reply and closes the task', async () => {
    const { h, ledger, call } = c;
    const lead = await c.openClaude();
    const assignee = await c.openClaude();
    const token = fs.readFileSync(h.manager.getSession(lead.sessionId)!.paneTokenFile!, 'utf8').trim();
    const sent = await call(
      '/api/agents/queue-input',
      { sessionId: assignee.sessionId, prompt: BRIEF, interactionKind: 'delegation' },
      { 'x-quorvane-pane-token': token },
    );
    expect(sent).toMatchObject({ status: 200, body: { ok: true, confirmation: 'transcript' } });
    const all = () => ledger.list();
    const brief = (await all()).find((i) => i.kind === 'delegation')!;
    expect(brief).toMatchObject({
      source: { sessionId: lead.sessionId },
      target: { sessionId: assignee.sessionId },
      taskId: expect.stringMatching(/^T-/),
    });

    let reply: InteractionRecord | undefined;
    await until(
      async () => (reply = (await all()).find((i) => i.automaticReply && i.replyTo === brief.id))?.status === 'delivered',
      90_000,
      'the automatic reply',
      async () => JSON.stringify(await all()),
    );
    expect(reply).toMatchObject({ kind: 'reply', source: { paneId: assignee.paneId }, target: { paneId: lead.paneId } });
    // The lead's own Claude took the reply as its next prompt.
    const heading = `automatic reply to ${brief.id}`;
    const got = await model.waitForRequest((r) => r.userText.includes(heading), 30_000);
    expect(got.userText).toContain(`DELIVERED ${brief.taskId}: parser ported`);
    await until(
      async () => (await ledger.get(brief.id))?.closed !== undefined,
      10_000,
      'the closed delegation',
      async () => JSON.stringify(await ledger.get(brief.id)),
    );
    expect((await ledger.get(brief.id))!.closed).toMatchObject({
      by: 'delivered',
      evidence: `turn: DELIVERED ${brief.taskId}: parser ported`,
    });
    // The worker's last message, read from its own transcript.
    const own = fs.readFileSync(h.manager.getSession(assignee.sessionId)!.paneTokenFile!, 'utf8').trim();
    const last = await call(`/api/agents/last-message?paneId=${assignee.paneId}&maxChars=23`, undefined, { 'x-quorvane-pane-token': own });
    expect(last).toMatchObject({
      status: 200,
      body: {
        found: true,
        kind: 'claude',
        text: `${brief.taskId}: parser ported`,
        truncated: true,
        turnEnded: true,
        fromCurrentTurn: true,
      },
    });
  }, 240_000);
});
