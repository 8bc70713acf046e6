// A real `claude` (offline, against the scripted model server) as an approved always-on perma
// lead of a fixture project: the first pass, 25 s after start-up on a hand-driven timer, opens
// its pane and types its brief, which reaches the model once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { processConversations } from '../transcripts/fixtures/process-conversations';
import { startModelServer, type ModelServer } from '../../test/fixtures/agent-tools';
import { serveClaudeOverApi, type ClaudeOverApi } from '../api/fixtures/claude-over-api';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import type { PermaPaneRow } from './perma-live';
import { PERMA_STARTUP_DELAY_MS, registerPermaStartup } from './startup-hooks';
import type { HandlerRegistry } from '../core/channel-registration';
import type { PendingPerma } from './perma-approval-channels';
import { deliverSessionBrief } from '../lifecycle/index';
import { sessionFace } from '../terminals/index';

let model: ModelServer;
let db: TestDb;
let c: ClaudeOverApi;

// The model server and database come first because the API fixture is built over both. The one
// scripted reply matches on the brief's own sentence, so the brief must arrive for it to be used.
beforeAll(async () => {
  model = await startModelServer([{ match: 'You lead the fixture release.', reply: { text: 'Leading it.' } }]);
  db = openTestDb();
  c = await serveClaudeOverApi({ model, db });
}, 60_000);

afterAll(async () => {
  // The optional calls let clean-up run when set-up failed halfway and left these unset. The
  // claude side stops before the model server it talks to.
  await c?.stop();
  await model?.close();
});

describe('a real claude as a perma lead', () => {
  it('is spawned and briefed by the first pass once the founder approved it', async () => {
    // The definition goes into the folder claude itself runs in, which is also the only project
    // root the supervisor is given.
    const root = c.tool.cwd;
    fs.mkdirSync(path.join(root, '.quorvane', 'agents'), { recursive: true });
    fs.writeFileSync(
      path.join(root, '.quorvane', 'agents', 'lead.json'),
      JSON.stringify({
        id: 'lead',
        displayName: 'Fixture lead',
        role: 'lead',
        lifecycle: 'always-on',
        brief: 'You lead the fixture release.',
      }),
    );
    // The single list behind `panes`, `pane` and `spawnPane`: a pane pushed by a spawn is what the
    // next pass reads back.
    const panes: PermaPaneRow[] = [];
    // Filled by the `setTimeout` stub below, so no delay really passes and the test decides when a
    // callback runs.
    const timers: { ms: number; fn: () => void }[] = [];
    const handlers = new Map<string, (e: unknown, arg: unknown) => unknown>();
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'perma-real-'));
    onTestFinished(() => fs.rmSync(data, { recursive: true, force: true }));
    const perma = registerPermaStartup({
      dataFolder: () => data,
      roots: () => [{ root, domainId: 'proj' }],
      projectExists: (id) => id === 'proj',
      panes: () => panes,
      pane: (paneId) => panes.find((p) => p.paneId === paneId) ?? null,
      // A session the terminals still hold reads as idle, any other as null; busy states are not
      // modelled.
      agentState: (sessionId) => (c.h.terminals.sessions.getSession(sessionId) ? 'idle' : null),
      unarchive: () => ({ ok: false, error: 'not archived' }),
      restart: () => undefined,
      spawnPane: async (agent) => {
        const pane = await c.openClaude({ title: agent.displayName });
        // `permaAgentId` ties the new pane to its definition. Without this row a later pass would
        // be shown no pane for the agent.
        panes.push({
          tabId: 't',
          paneId: pane.paneId,
          sessionId: pane.sessionId,
          domainId: 'proj',
          permaAgentId: agent.id,
          archived: false,
          spawnFailed: false,
        });
        return pane;
      },
      // Delivery is not stubbed: the brief goes through the real session code into the terminal,
      // which is what lets the model see it.
      deliver: (sessionId, text) =>
        deliverSessionBrief(
          {
            sessions: sessionFace(() => c.h.terminals),
            agentPanes: () => c.store.listActiveAgentPanes(),
            conversations: processConversations(),
          },
          { sessionId, text },
        ),
      toast: () => undefined,
      log: { info: () => undefined, warn: () => undefined },
      timers: { setTimeout: (fn, ms) => timers.push({ ms, fn }), setInterval: () => null, clear: () => undefined },
    });
    // Keeps each handler under its channel name, so the test can call it directly as the window
    // would.
    perma.channels!({
      handle: (name: string, fn: (e: unknown, arg: unknown) => unknown) => void handlers.set(name, fn),
      on: () => undefined,
    } as unknown as HandlerRegistry);
    // The digest must come from the pending list, because approval is refused when it does not
    // match the files as they now stand.
    const [pending] = handlers.get('perma:pending')!(null, undefined) as PendingPerma[];
    expect(handlers.get('perma:approve')!({ isMainWindow: true }, { projectId: 'proj', id: 'lead', digest: pending.digest })).toEqual({
      ok: true,
    });
    perma.start();
    // `start` sets exactly one timeout, with the start-up delay, and the pass runs only when its
    // callback is called by hand below.
    expect(timers.map((t) => t.ms)).toEqual([PERMA_STARTUP_DELAY_MS]);
    timers[0].fn();
    // Counts requests that carry the brief as user text but leaves out those that also hold
    // `<session>`, which would otherwise spoil the exact count of one.
    const turn = (r: { userText: string }) => r.userText.includes('You lead the fixture release.') && !r.userText.includes('<session>');
    // The callback above is not awaited, so this wait is what holds the test until spawn and
    // delivery are through; its 90 s fit inside the test's 150 s.
    await model.waitForRequest(turn, 90_000);
    expect(model.requests.filter(turn)).toHaveLength(1);
    expect(panes).toHaveLength(1);
    // A second pass finds the pane already listed and must not open another.
    await perma.supervisor().tick();
    expect(panes).toHaveLength(1);
  }, 150_000);
});
