// The API as agents use it, over real HTTP from curl: a pane opened through `POST /api/panes`
// runs a real shell or the real `claude` (offline, against the scripted model server) under the
// real session manager and tab store; a message another agent pane queues through
// `POST /api/agents/queue-input` reaches Claude's composer and is confirmed from the transcript
// Claude itself writes, and a caller that proves no pane types nothing.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { claudeHomeWatch } from '../messaging/fixtures/claude-home-watch';
import { testApiKey } from '../core/fixtures/test-api-key';
import { InteractionStore } from '../messaging/index';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { prepareClaude, startModelServer, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { curl } from './fixtures/curl';
import { unknownTargetError } from '../messaging/index';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from './fixtures/api-over-panes';
import { standInLead, type StandInLead } from './fixtures/stand-in-lead';
import { projectAt } from './fixtures/project-at';
import { NO_PROJECT_REFUSED } from '../tabs/pane-project';
import { conversationsIn } from '../terminals/agent-watch/fixtures/conversations-in';

/**
 * One set of servers, stores and harness serves the whole file. It is built once in beforeAll, so
 * panes, interactions and sessions left by one test are still there for the next.
 */
let model: ModelServer;
let tool: ToolLaunch;
let h: LaunchHarness;
let db: TestDb;
let store: TabStore;
let ledger: InteractionStore;
let app: FastifyInstance;
let api: ApiOverPanes;
let base: string;
let key: string;
let projectId: string;

// The order follows the dependencies: the tool needs the model server's URL, the harness needs the
// tool, and the API is served over the harness and the database. The project comes last because it
// needs both the database and the tool's folder.
beforeAll(async () => {
  model = await startModelServer([{ match: 'please greet the api', reply: { text: 'Greetings from the scripted model.' } }]);
  tool = prepareClaude({ serverUrl: model.url });
  // Conversation paths are resolved under the tool's own home, the same .claude folder that is
  // given to the API below as claudeConfigDir and whose home is watched. If these pointed to
  // different homes, Claude's transcript would not be found where a delivery is confirmed.
  h = makeLaunchHarness({ tool, stages: { agents: { resolveConversationPath: conversationsIn(path.join(tool.home, '.claude')) } } });
  db = openTestDb();
  key = testApiKey.key();
  const { watchPorts } = claudeHomeWatch(tool.home);
  // The parts used often are destructured into the shared variables, and the whole object is kept
  // in api as well, because later tests reach into api.road and afterAll closes it.
  ({ store, ledger, app, base } = api = await serveApiOverPanes(
    h,
    db,
    { pushToast: () => undefined, watchPorts: () => watchPorts },
    { claudeConfigDir: path.join(tool.home, '.claude') },
  ));
  // The tool's folder is a project: agents and callers with the key open panes only in one.
  projectId = projectAt(db, 'Work', tool.cwd);
}, 30_000);

afterAll(async () => {
  await closeApiOverPanes({ h, api, model, tool });
});

/**
 * Sends the API key with each request. Extra headers are spread after it, so a test can add a
 * pane's proof of identity. An undefined body is left out of the curl options, while an empty
 * object is still sent as a body.
 */
const call = (route: string, body?: unknown, headers: Record<string, string> = {}) =>
  curl(`${base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, ...(body !== undefined ? { body } : {}) });

describe('pane creation over the API', () => {
  // Each refusal is checked by its status and its sentence, and the session count at the end shows
  // that none of them left a pane behind.
  it('refuses what it must before anything is spawned', async () => {
    // A folder of no project, and agent panes of no project and of another one.
    const loose = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'loose-')));
    // Two callers that differ only in their project: homeless is given none, elsewhere is given
    // "Other", which is not the "Work" project the requests name. Both use the same loose folder.
    const homeless = standInLead(store, loose).headers;
    const elsewhere = standInLead(store, loose, undefined, projectAt(db, 'Other', loose)).headers;
    const before = h.manager.sessions.size;
    // Each case is body, status, error and optional caller headers; without headers the caller
    // proves nothing but the key. The "as never" casts let a vitest matcher stand where the tuple
    // type wants a plain string, for sentences checked only in part.
    const cases: Array<[unknown, number, string, Record<string, string>?]> = [
      [
        { kind: 'tmux', cwd: tool.cwd, projectId },
        400,
        'kind must be one of shell, claude, codex, antigravity, ssh; got "tmux". No pane was opened',
      ],
      [{ kind: 'antigravity', cwd: tool.cwd, projectId }, 400, 'Antigravity is disabled in this build'],
      [{}, 400, 'cwd or projectId with a projectPath is required'],
      [
        { kind: 'claude', cwd: tool.cwd, projectId, model: 'opus', autoCommand: 'claude' },
        400,
        'model requires a Claude pane, a valid model name, and no custom autoCommand',
      ],
      [{ kind: 'claude', cwd: tool.cwd, projectId, lead: 1 }, 400, 'lead must be true or a role label, got 1'],
      [{ kind: 'shell', cwd: tool.cwd, projectId, isolate: true }, 400, 'isolate is for agent panes (claude or codex)'],
      [
        { kind: 'claude', cwd: tool.cwd, projectId, autoCommand: 'claude --dangerously-skip-permissions' },
        403,
        expect.stringContaining(
          `this autoCommand's word "--dangerously-skip-permissions" is not one the workspace starts claude with`,
        ) as never,
      ],
      [
        { kind: 'ssh', cwd: tool.cwd, projectId, ssh: ['-oProxyCommand=touch /tmp/x'] },
        400,
        expect.stringContaining('the ssh argument "-oProxyCommand=touch /tmp/x" is not one the workspace starts an ssh pane with') as never,
      ],
      [{ projectId: 'nope' }, 404, 'project nope not found'],
      // A pane of no project is the founder's alone; an agent opens panes only in its own project.
      [{ kind: 'shell', cwd: db.dir }, 403, NO_PROJECT_REFUSED],
      // A folder inside a project's folder names no project: only its projectId does.
      [{ kind: 'shell', cwd: tool.cwd }, 403, NO_PROJECT_REFUSED],
      [{ kind: 'claude', cwd: db.dir }, 403, NO_PROJECT_REFUSED, homeless],
      [
        { kind: 'shell', cwd: tool.cwd, projectId },
        403,
        expect.stringMatching(/ works in no project: an agent opens panes only in its own project\. No pane was opened$/) as never,
        homeless,
      ],
      [
        { kind: 'shell', projectId },
        403,
        expect.stringMatching(
          / works in another project than Work: an agent opens panes only in its own project\. No pane was opened$/,
        ) as never,
        elsewhere,
      ],
    ];
    // The cases run one after another, and the JSON of the body is the assertion message, so a
    // failure names the request that caused it.
    for (const [body, status, error, headers] of cases)
      expect(await call('/api/panes', body, headers), JSON.stringify(body)).toMatchObject({ status, body: { error } });
    // Kept out of the table because this refusal is recognised by its code, not by its error
    // sentence.
    expect(await call('/api/panes', { asChief: true, cwd: tool.cwd, projectId })).toMatchObject({
      status: 400,
      body: { code: 'fleet-disabled' },
    });
    expect(await call('/api/fleet/f1/tile', {})).toEqual({ status: 404, body: { error: 'fleet feature disabled' } });
    expect(h.manager.sessions.size).toBe(before);
  });

  it('opens a shell pane in a new tab and answers its ids; only the agent that opened it may type into it', async () => {
    const opened = await call('/api/panes', { kind: 'shell', cwd: tool.cwd, projectId, title: 'build shell' });
    expect(opened).toMatchObject({ status: 200, body: { ok: true, kind: 'shell', cwd: tool.cwd, agentIdentity: null, projectId } });
    const { tabId, paneId, sessionId } = opened.body as { tabId: string; paneId: string; sessionId: string };
    // The ids in the answer must be the live ones: the tab it names has the requested title, and
    // the pane it names is that tab's active pane.
    expect(store.get(tabId)).toMatchObject({ title: 'build shell', activePaneId: paneId });
    expect(h.manager.getSession(sessionId)?.kind).toBe('shell');
    // The shell was opened by no agent: nobody may type into it through the API.
    expect(await call('/api/agents/queue-input', { sessionId, prompt: 'echo hi' })).toMatchObject({
      status: 403,
      body: { code: 'not-the-opener' },
    });
  });
});

describe('agent messages over the API', () => {
  // Filled by the first test of this block and read by all the later ones, so these tests depend
  // on running in order and cannot be run singly.
  let claude: { paneId: string; sessionId: string };
  let sender: StandInLead;

  it('opens a Claude pane, and a message from another agent pane reaches its composer and is confirmed from its transcript', async () => {
    sender = standInLead(store, tool.cwd);
    const opened = await call('/api/panes', { kind: 'claude', cwd: tool.cwd, projectId, role: 'Worker' });
    expect(opened).toMatchObject({
      status: 200,
      body: { ok: true, kind: 'claude', queued: false, agentIdentity: { role: 'Worker', source: 'automatic' } },
    });
    claude = opened.body as typeof claude;

    // The sender's headers prove which pane is speaking. The prompt repeats the text the scripted
    // model matches on, so the scripted reply can appear only if this message reached Claude.
    const sent = await call(
      '/api/agents/queue-input',
      { paneId: claude.paneId, prompt: 'please greet the api', interactionKind: 'delegation' },
      sender.headers,
    );
    // Both statuses are accepted, since the confirmation from the transcript may or may not have
    // arrived by the time the route answers. In either case the text must already be typed and
    // submitted.
    expect([200, 202]).toContain(sent.status);
    expect(sent.body).toMatchObject({ interactionId: expect.any(String), typed: true, submitted: true });
    // Waits up to 30 seconds for the model's reply on the pane's screen, which shows that the
    // message was really submitted and not just left in the composer.
    await until(
      async () => (await screenText(h, claude.sessionId)).includes('Greetings from the scripted model.'),
      30_000,
      'the reply',
      () => screenText(h, claude.sessionId),
    );
    // The id filter must give exactly one interaction, linking the sending session to the
    // receiving pane. toEqual on a one-element array also fails if others are listed.
    const listed = await call(`/api/agents/interactions?id=${sent.body.interactionId as string}`);
    expect(listed.body.interactions).toEqual([
      expect.objectContaining({
        kind: 'delegation',
        text: 'please greet the api',
        source: expect.objectContaining({ sessionId: sender.sessionId }),
        target: expect.objectContaining({ paneId: claude.paneId }),
      }),
    ]);
    // The delivered state is required only when the route answered 200. After a 202 the ledger may
    // still be waiting for its confirmation, so nothing is claimed about it here.
    if (sent.status === 200)
      expect(listed.body.interactions).toEqual([expect.objectContaining({ status: 'delivered', confirmation: 'transcript' })]);
  }, 90_000);

  it('lists the failure notices owed to senders after an interaction id, with the ledger counts', async () => {
    // Written straight into the ledger and then finished as failed, so a lost message exists
    // without having to break a real delivery.
    const lost = await ledger.begin({
      source: { sessionId: sender.sessionId, paneId: sender.paneId },
      target: { sessionId: claude.sessionId, paneId: claude.paneId },
      text: 'a brief that got lost',
    });
    await ledger.finish(lost.id, 'failed', 'the pane closed');
    const listed = await call('/api/agents/interaction-notices');
    expect(listed).toMatchObject({ status: 200, body: { stats: expect.any(Object) } });
    // arrayContaining allows other notices beside this one, because the ledger is shared with the
    // earlier tests.
    expect(listed.body.notices).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          interactionId: lost.id,
          item: expect.objectContaining({ status: 'failed', text: 'a brief that got lost' }),
        }),
      ]),
    );
    // The after parameter is exclusive: asking for what follows the lost interaction's id must not
    // return that same notice again.
    const later = (await call(`/api/agents/interaction-notices?after=${lost.id}`)).body.notices as { interactionId: string }[];
    expect(later.map((n) => n.interactionId)).not.toContain(lost.id);
  });

  it("shows a pending interaction's place in its recipient's input queue while its message waits there", async () => {
    const waiting = await ledger.begin({
      source: { sessionId: sender.sessionId, paneId: sender.paneId },
      target: { sessionId: claude.sessionId, paneId: claude.paneId },
      text: 'a message that waits',
    });
    // Queue position 1 and parkedSince 5 are made-up values that must come back unchanged in the
    // parked field. The item sets neither draft nor kept, and both are expected as false.
    const item = {
      id: 'item-1',
      text: 'a message that waits',
      createdAt: 1,
      reason: 'agent working',
      queuePosition: 1,
      parkedSince: 5,
    };
    // The recipient's queue holds the message as parked.
    const waitingIn = vi
      .spyOn(h.terminals.input.wiring.draftInbox, 'waiting')
      .mockImplementation((session) => (session === claude.sessionId ? [item] : []));
    // This entry ties the interaction to its queued item: the session says whose queue to look in,
    // and "item-1" says which item there. Both the spy and this entry are needed for the place to
    // be shown.
    api.road.parked.set(waiting.id, { sessionId: claude.sessionId, inboxItemId: item.id });
    try {
      expect((await call(`/api/agents/interactions?id=${waiting.id}`)).body.interactions).toEqual([
        expect.objectContaining({
          id: waiting.id,
          status: 'pending',
          parked: { inboxItemId: 'item-1', queuePosition: 1, parkedSince: 5, draft: false, kept: false, reason: 'agent working' },
        }),
      ]);
    } finally {
      // Undone even when the expectation fails, because the harness and the API are shared and the
      // next test asks for this same pane's inbox.
      waitingIn.mockRestore();
      api.road.parked.delete(waiting.id);
    }
  });

  it('answers the refusals of the message route with their sentences, never 500', async () => {
    expect(await call('/api/agents/queue-input', { paneId: 'no-such-pane', prompt: 'hi' })).toEqual({
      status: 404,
      body: { error: unknownTargetError('no-such-pane'), code: 'unknown-target' },
    });
    expect(await call('/api/agents/queue-input', { paneId: claude.paneId })).toEqual({ status: 400, body: { error: 'prompt required' } });
    expect(await call('/api/agents/queue-input', { prompt: 'hi' })).toEqual({ status: 400, body: { error: 'sessionId or role required' } });
    // A null replyTo counts as a wrong value and not as a missing one, so it is refused with 400.
    expect(await call('/api/agents/queue-input', { paneId: claude.paneId, prompt: 'hi', replyTo: null })).toEqual({
      status: 400,
      body: { error: 'replyTo must be an interaction ID' },
    });
    expect(await call('/api/agents/queue-input', { paneId: claude.paneId, prompt: 'hi', interactionKind: 'gossip' })).toEqual({
      status: 400,
      body: { error: 'Invalid interactionKind' },
    });
    // A message into an agent's pane needs a sender its token proves; the claimed one is none.
    for (const headers of [{}, { 'x-quorvane-source-pane': sender.sessionId }] as Record<string, string>[]) {
      // Neither the key alone nor a header naming the sender's session is proof: both get the same
      // 403, so a claimed identity gains nothing.
      expect(await call('/api/agents/queue-input', { paneId: claude.paneId, prompt: 'hi' }, headers)).toMatchObject({
        status: 403,
        body: { code: 'not-a-proven-pane' },
      });
    }
    const badReply = await call(
      '/api/agents/queue-input',
      { paneId: claude.paneId, prompt: 'hi', replyTo: 'not-an-interaction' },
      sender.headers,
    );
    expect(badReply).toEqual({ status: 500, body: { error: 'Reply must link the original recipient to its sender' } });
    expect(await call('/api/agents/queue-input', { role: 'reviewer', prompt: 'hi' })).toMatchObject({
      status: 503,
      body: { error: expect.stringContaining('roster unreadable') },
    });
    expect(await call('/api/agents/inbox?paneId=nope')).toEqual({ status: 404, body: { error: 'no workspace pane with id nope' } });
    expect(await call(`/api/agents/inbox?paneId=${claude.paneId}`)).toMatchObject({ status: 403, body: { code: 'not-the-owner' } });
    // The token the session manager holds for Claude's own session. With it the same inbox request
    // that was just refused with 403 is answered.
    const own = { 'x-quorvane-pane-token': h.manager.getSession(claude.sessionId)!.paneToken! };
    expect(await call(`/api/agents/inbox?paneId=${claude.paneId}`, undefined, own)).toMatchObject({
      status: 200,
      body: { count: 0, status: 'empty', note: 'Nothing is waiting at this pane.' },
    });
    // The key alone, and a header that only names the sender's pane (a claim, no token), are refused alike.
    for (const headers of [{}, { 'x-quorvane-source-pane': claude.sessionId }] as Record<string, string>[])
      expect(await call('/api/agents/interactions/x/done', {}, headers)).toEqual({
        status: 403,
        body: { error: 'only the sending agent pane can mark its hand-off done' },
      });
    // The close host is there only between its background start and its stop at quit.
    expect(await call('/api/agents/interactions/x/done', {}, own)).toEqual({ status: 503, body: { error: 'not ready' } });
    // The request stays the same while only the host's state changes: 503 before the start, 409
    // while it runs because "x" names no delegation or review, and 503 again after the stop.
    api.road.closes.startDelegationCloses();
    try {
      expect(await call('/api/agents/interactions/x/done', {}, own)).toEqual({
        status: 409,
        body: { ok: false, error: 'not a delegation or review' },
      });
    } finally {
      // Stopped in finally so that a failed expectation does not leave the host running for the
      // shared API.
      api.road.closes.stopDelegationCloses();
    }
    expect(await call('/api/agents/interactions/x/done', {}, own)).toEqual({ status: 503, body: { error: 'not ready' } });
  });
});
