// The attention and question routes over real HTTP from curl, on the real session manager, tab
// store, policy host and question coordinator: an agent's rules are about its own pane, only a
// pane token proves a pane, and a call without one is never treated as the founder.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settings } from '../core/fixtures/process-settings';
import { testApiKey } from '../core/fixtures/test-api-key';
import { processAttention } from '../attention/fixtures/process-attention';
import type { InteractionStore } from '../messaging/index';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/tab-store';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { RULE_INPUT_ERROR } from '../attention/attention-policy';
import { CLASS_REQUIRED, FOUNDER_RULES, NO_NOW, NOT_YOUR_RULE } from '../attention/attention-routes';
import { ANSWER_REQUIRED, NOT_YOUR_QUESTION, REASON_REQUIRED, UNKNOWN_QUESTION } from '../attention/question-routes';
import { curl } from './fixtures/curl';
import { serveApiOverPanes, type ApiOverPanes } from './fixtures/api-over-panes';

/**
 * One server, session manager and tab database serve the whole file. They are filled once, so
 * rules, learned entries and panes left by one test are still there for the tests after it.
 */
let h: LaunchHarness;
let db: TestDb;
let store: TabStore;
let ledger: InteractionStore;
let app: FastifyInstance;
let api: ApiOverPanes;
let base: string;
let key: string;

/**
 * The two ids are not interchangeable: the source-pane header carries the session id, while rules,
 * questions and learned entries are matched by pane id.
 */
interface Agent {
  paneId: string;
  sessionId: string;
  headers: Record<string, string>;
}

/**
 * Makes a live session, gives it a tab and mints its token. The returned headers hold both the
 * claim and the proof; tests that need a bare claim build the source-pane header by hand from
 * `sessionId` and leave the token out.
 */
function agentPane(title: string): Agent {
  const cwd = fs.mkdtempSync(path.join(db.dir, 'work-'));
  const sessionId = h.manager.create({ kind: 'shell', cwd });
  // The session starts as a plain shell and is then marked as claude, so it counts as an agent
  // pane without the agent program having to run.
  h.manager.setSessionKind(sessionId, 'claude');
  const tab = store.addTab({ sessionId, domainId: null, title, cwd, paneKind: 'claude', agentName: title });
  return {
    paneId: tab.activePaneId,
    sessionId,
    headers: { 'x-quorvane-source-pane': sessionId, 'x-quorvane-pane-token': mintPaneToken(sessionId).token },
  };
}

beforeAll(async () => {
  h = makeLaunchHarness();
  db = openTestDb();
  key = testApiKey.key();
  // `api` receives the whole object and the same object is then destructured into the shared
  // variables. The outer parentheses are required, because a statement that starts with a brace
  // would be parsed as a block. Each toast gets the same id, 'notice'.
  ({ store, ledger, app, base } = api = await serveApiOverPanes(h, db, { pushToast: () => 'notice' }));
}, 30_000);

afterAll(async () => {
  // If setup failed before `api` was assigned, the optional call skips the close, so teardown adds
  // no second error that hides the first.
  await api?.close();
});

/**
 * Sends the API key with each request, which opens the API but says nothing about which pane
 * calls; that comes from `headers`. An undefined body or method is left out altogether, so the
 * curl fixture applies its own default.
 */
const call = (route: string, body?: unknown, headers: Record<string, string> = {}, method?: string) =>
  curl(`${base}${route}`, {
    headers: { authorization: `Bearer ${key}`, ...headers },
    ...(body !== undefined ? { body } : {}),
    ...(method ? { method } : {}),
  });

describe('attention rules over the API', () => {
  let ada: Agent;
  let bo: Agent;
  // A suite's own beforeAll runs after the file-level one, so the manager and the store that
  // `agentPane` uses are already filled here.
  beforeAll(() => {
    ada = agentPane('Ada');
    bo = agentPane('Bo');
  });

  it("files an agent's rule about its own pane, whatever pane the body names", async () => {
    // The body names Bo's pane while the token proves Ada's. The rule below must match Ada's pane,
    // so a body cannot aim a rule at somebody else. Later tests rely on this rule: nothing removes
    // it.
    const answer = await call('/api/attention/route', { class: 'question', channel: 'board', paneId: bo.paneId }, ada.headers);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      ok: true,
      rule: { match: { class: 'question', paneId: ada.paneId }, channel: 'board', by: `agent:${ada.paneId}` },
      description: 'questions → board (this agent)',
    });
  });

  it('refuses what no HTTP caller may route, with or without a proven pane', async () => {
    const claimOnly = { 'x-quorvane-source-pane': bo.sessionId };
    // Bo's session is named but no token is sent, so this is a claim without proof.
    const cases: Array<[string, Record<string, unknown>, number, string]> = [
      ['now is checked before the class', { class: 'permission', channel: 'now' }, 403, NO_NOW],
      ['a proven agent asking for now', { class: 'question', channel: 'now' }, 403, NO_NOW],
      [
        'a locked class',
        { class: 'judge', channel: 'digest' },
        403,
        'an agent cannot route judges; only the human decides how those reach them',
      ],
    ];
    // Three cases with three sets of headers make nine requests, and the answer does not change
    // with the caller. Permission with 'now' yields the NO_NOW text and not the locked-class text,
    // which fixes the order of those two checks.
    for (const [what, body, status, error] of cases) {
      for (const headers of [ada.headers, claimOnly, {}])
        expect(await call('/api/attention/route', body, headers), what).toEqual({ status, body: { error } });
    }
    // An unknown class from a proven pane is bad input, hence 400. The same body without a proven
    // pane gets 403 in the next test, since proof is checked before the input is validated.
    expect(await call('/api/attention/route', { class: 'weather', channel: 'board' }, ada.headers)).toEqual({
      status: 400,
      body: { error: RULE_INPUT_ERROR },
    });
    // An unproven caller hears that the class is locked, not that rules belong to the founder. The
    // locked-class check therefore comes before the check for a proven pane.
    expect(await call('/api/attention/route', { class: 'permission', channel: 'board' }, claimOnly)).toEqual({
      status: 403,
      body: { error: 'an agent cannot route permissions; only the human decides how those reach them' },
    });
    // This goes through `curl` directly because `call` would add the API key; without the key the
    // request ends at 401, before any attention rule is considered.
    expect((await curl(`${base}/api/attention/route`, { body: { class: 'question', channel: 'board' } })).status).toBe(401);
  });

  it("leaves every agent's rules to the founder, and lets a pane route its own notices to any channel but now", async () => {
    // The rule list as Ada sees it, turned into text so that the lists before and after the
    // refused calls can be compared exactly.
    const rules = async () => JSON.stringify((await call('/api/attention/rules', undefined, ada.headers)).body.rules);
    const before = await rules();
    const unproven: Array<Record<string, string>> = [{}, { 'x-quorvane-source-pane': bo.sessionId }];
    // Two unproven callers with three bodies give six refusals. The 'weather' body would be a 400
    // for a proven pane, so getting 403 shows that an unproven caller learns nothing about the
    // validity of its input.
    for (const headers of unproven) {
      for (const body of [
        { class: 'failure', channel: 'mute', for: 'always' },
        { class: 'question', channel: 'mute', for: '2h' },
        { class: 'weather', channel: 'board' },
      ]) {
        expect(await call('/api/attention/route', body, headers), JSON.stringify(body)).toEqual({
          status: 403,
          body: { error: FOUNDER_RULES },
        });
      }
    }
    // A refusal must leave nothing behind: the status alone would not show a rule that was stored
    // before the error was returned.
    expect(await rules()).toBe(before);

    // Names no pane in the body, so the route explains the decision for the pane that the agent's
    // token proves.
    const channelOf = async (agent: Agent) =>
      ((await call('/api/attention/why', { class: 'failure' }, agent.headers)).body.decision as { channel: string }).channel;
    // Both panes start at 'digest'. Without this baseline, the 'mute' seen below could have been
    // there before Ada's rule.
    expect([await channelOf(ada), await channelOf(bo)]).toEqual(['digest', 'digest']);
    // A duration of 'always' is stored as `until: null`, meaning that the rule has no end time.
    const muted = await call('/api/attention/route', { class: 'failure', channel: 'mute', for: 'always' }, ada.headers);
    expect(muted).toMatchObject({
      status: 200,
      body: { rule: { match: { class: 'failure', paneId: ada.paneId }, channel: 'mute', until: null } },
    });
    // Only Ada's channel has changed. Bo's failures still go to 'digest', so the rule reaches no
    // further than the pane that filed it.
    expect([await channelOf(ada), await channelOf(bo)]).toEqual(['mute', 'digest']);
    // Its own notices are its own to route, to a louder channel than they reach now as well as a quieter one.
    const louder = await call('/api/attention/route', { class: 'failure', channel: 'digest' }, ada.headers);
    expect(louder).toMatchObject({ status: 200, body: { rule: { match: { class: 'failure', paneId: ada.paneId }, channel: 'digest' } } });
    // Each deletion answers `ok: true`, and removing a rule that is gone answers `ok: false`. So
    // the second rule was added beside the mute rule under its own id and did not replace it.
    // Removing both restores the defaults for the tests that follow.
    expect(await call(`/api/attention/rules/${(louder.body.rule as { id: string }).id}`, undefined, ada.headers, 'DELETE')).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await call(`/api/attention/rules/${(muted.body.rule as { id: string }).id}`, undefined, ada.headers, 'DELETE')).toEqual({
      status: 200,
      body: { ok: true },
    });
  });

  it('lists the policy with descriptions and classes, and shows each pane its own learned rules and a call without a pane all', async () => {
    // The two entries differ in agent and in kind: Ada's is an inferred question from the end of a
    // turn, Bo's an explicit escalation. They stay in the settings, and the test of the why route
    // reads them again.
    await settings.addNeedsYouLearned({ agent: `pane:${ada.paneId}`, kind: 'question:claude-hook:stop', label: 'Ada L.' });
    await settings.addNeedsYouLearned({ agent: `pane:${bo.paneId}`, kind: 'escalation:tasks-escalate' });
    const own = await call('/api/attention/rules', undefined, ada.headers);
    expect(own.status).toBe(200);
    expect(own.body).toMatchObject({
      mode: expect.any(String),
      stats: { digestPending: expect.any(Number), muted: expect.any(Number) },
      classes: expect.arrayContaining(['permission', 'routine']),
    });
    // This description belongs to the rule Ada filed in the first test, so this test cannot pass
    // when run alone.
    expect((own.body.rules as Array<{ description: string }>).map((r) => r.description)).toContain('questions → board (this agent)');
    // `toEqual` refuses extra fields, so this also shows that Bo's entry is left out and that the
    // stored label 'Ada L.' is not sent.
    expect(own.body.learnedNotAsk).toEqual([
      {
        agent: `pane:${ada.paneId}`,
        kind: 'question:claude-hook:stop',
        what: 'Questions it ends a turn on',
        learnedAt: expect.any(String),
        hidden: 0,
        acts: "on this agent's inferred asks of this kind (a turn that ended on a question) for 14 more of the founder's days of use",
      },
    ]);
    // An entry for an explicit ask is still listed, but its `acts` text says that it never takes
    // effect, so learning cannot silence an escalation.
    expect((await call('/api/attention/rules', undefined, bo.headers)).body.learnedNotAsk).toEqual([
      expect.objectContaining({ acts: 'never: an explicit ask (judge card, escalation with a need, prompt) always reaches the founder' }),
    ]);
    // The header names Ada, yet without a token the call counts as having no pane and gets the
    // entries of both. Each side is sorted because the order of the list is not what is being
    // tested.
    const unproven = await call('/api/attention/rules', undefined, { 'x-quorvane-source-pane': ada.sessionId });
    expect((unproven.body.learnedNotAsk as Array<{ agent: string }>).map((r) => r.agent).sort()).toEqual(
      [`pane:${ada.paneId}`, `pane:${bo.paneId}`].sort(),
    );
  });

  it('lets an agent remove only the rules it added', async () => {
    // Bo's rule has to outlive the two refused deletions below, because its own deletion is
    // expected to find it still there.
    const added = await call('/api/attention/route', { class: 'routine', channel: 'mute', for: '2h' }, bo.headers);
    const id = (added.body.rule as { id: string }).id;
    expect(await call(`/api/attention/rules/${id}`, undefined, ada.headers, 'DELETE')).toEqual({
      status: 403,
      body: { error: NOT_YOUR_RULE },
    });
    // Naming Bo's session is not enough to act as Bo; without the token even the rule's own pane
    // is refused.
    expect(await call(`/api/attention/rules/${id}`, undefined, { 'x-quorvane-source-pane': bo.sessionId }, 'DELETE')).toEqual({
      status: 403,
      body: { error: NOT_YOUR_RULE },
    });
    expect(await call(`/api/attention/rules/${id}`, undefined, bo.headers, 'DELETE')).toEqual({ status: 200, body: { ok: true } });
    // Deleting the same id again is no error. The status stays 200 and `ok: false` reports that
    // there was nothing to remove, so a repeated call does no harm.
    expect(await call(`/api/attention/rules/${id}`, undefined, bo.headers, 'DELETE')).toEqual({ status: 200, body: { ok: false } });
  });

  it("explains a decision about the pane the body names, else the caller's own", async () => {
    // `projectId` is a number and `red` is a string here. The answer holds null and false for
    // them, so values of the wrong type are dropped and the request is not refused. The 'board'
    // channel agrees with the rule Ada filed in the first test.
    const why = await call('/api/attention/why', { class: 'question', projectId: 7, red: 'yes' }, ada.headers);
    expect(why.status).toBe(200);
    expect(why.body).toMatchObject({
      item: { class: 'question', source: { projectId: null, paneId: ada.paneId, laneId: null }, published: false, red: false },
      decision: { channel: 'board' },
      learnedNotAsk: [expect.objectContaining({ agent: `pane:${ada.paneId}` })],
    });
    // Unlike filing a rule, an explanation does follow the pane in the body, even when the token
    // proves another one.
    expect(await call('/api/attention/why', { class: 'question', paneId: bo.paneId }, ada.headers)).toMatchObject({
      status: 200,
      body: { item: { source: { paneId: bo.paneId } }, learnedNotAsk: [expect.objectContaining({ agent: `pane:${bo.paneId}` })] },
    });
    // Explaining needs no proven pane as long as the body names one.
    expect(
      await call('/api/attention/why', { class: 'question', paneId: ada.paneId }, { 'x-quorvane-source-pane': ada.sessionId }),
    ).toMatchObject({ status: 200, body: { item: { source: { paneId: ada.paneId } } } });
    expect(await call('/api/attention/why', { class: 'weather' }, ada.headers)).toEqual({ status: 400, body: { error: CLASS_REQUIRED } });
  });

  it('gives a permission explanation the approval triage receipts of its pane, or of every pane without one', async () => {
    // `as const` keeps the outcome as the literal 'allow'; in a plain object it would widen to
    // string. The receipts are recorded straight into the approvals service of the running server,
    // so no real approval has to take place.
    const receipt = { outcome: 'allow' as const, tier: 1, rule: 'git-read', reason: 'read-only git', at: Date.now() };
    api.approvals.service.receipts.record({ ...receipt, id: 'ep-ada', paneId: ada.paneId });
    api.approvals.service.receipts.record({ ...receipt, id: 'ep-bo', paneId: bo.paneId });
    // The exact one-element list shows that Bo's receipt is filtered out for Ada.
    expect((await call('/api/attention/why', { class: 'permission' }, ada.headers)).body.approvalTriage).toEqual([
      expect.objectContaining({ id: 'ep-ada', paneId: ada.paneId }),
    ]);
    // A claim to be Bo does not narrow the list to Bo's pane; both receipts come back, as for a
    // call without a pane.
    expect(
      (await call('/api/attention/why', { class: 'permission' }, { 'x-quorvane-source-pane': bo.sessionId })).body.approvalTriage,
    ).toEqual(expect.arrayContaining([expect.objectContaining({ id: 'ep-ada' }), expect.objectContaining({ id: 'ep-bo' })]));
    // For other classes the field is absent, not an empty list, so a reader can tell "does not
    // apply" from "no receipts".
    expect((await call('/api/attention/why', { class: 'question' }, ada.headers)).body).not.toHaveProperty('approvalTriage');
  });
});

describe('questions held for a lead over the API', () => {
  let lead: Agent;
  let worker: Agent;
  // Filled in by beforeAll and shared by the tests in order: the first two leave the question
  // open, and the last one answers it and so closes it.
  let questionId = '';
  beforeAll(async () => {
    lead = agentPane('Lead Ada');
    worker = agentPane('Worker Bo');
    const asks = api.asks;
    const notice = { kind: 'question' as const, paneId: worker.paneId, sessionId: worker.sessionId, sourceEvent: 'claude-hook:stop' };
    const owner = { paneId: lead.paneId, sessionId: lead.sessionId, name: 'Lead Ada', via: 'spawn-chain' as const };
    // The question is put to the coordinator directly, without a real agent ending its turn. True
    // means that the owner took it, which is what makes it show up under `questionsForOwner`
    // below.
    expect(
      await asks.questions.routeQuestionToOwner(
        { severity: 'info', title: 'Worker asks', detail: 'Which schema?', ttlMs: 0, agentNotice: notice },
        owner,
        notice,
      ),
    ).toBe(true);
    questionId = asks.questions.questionsForOwner(lead.paneId)[0].id;
  });

  it('lists a question to its owner alone', async () => {
    const mine = await call('/api/questions', undefined, lead.headers);
    expect(mine.body).toEqual({
      questions: [
        expect.objectContaining({
          id: questionId,
          question: 'Which schema?',
          waitingFor: expect.stringMatching(/^waiting on Lead Ada · asked /),
        }),
      ],
      transferred: [],
    });
    // The asking worker, a bare claim to be the lead and a call without a pane all get empty lists
    // and no error, so the list does not reveal that a question exists.
    for (const headers of [worker.headers, { 'x-quorvane-source-pane': lead.sessionId }, {}])
      expect((await call('/api/questions', undefined, headers)).body).toEqual({ questions: [], transferred: [] });
  });

  it('refuses an answer or hand-on from anyone but the owner, and blank words from the owner', async () => {
    // Two routes with three callers make six refusals. The body carries both an answer and a
    // reason, so neither route can fail over a missing field in place of the ownership check.
    for (const route of ['answer', 'to-human']) {
      for (const headers of [worker.headers, { 'x-quorvane-source-pane': lead.sessionId }, {}]) {
        expect(await call(`/api/questions/${questionId}/${route}`, { answer: 'v2', reason: 'money' }, headers)).toEqual({
          status: 403,
          body: { error: NOT_YOUR_QUESTION },
        });
      }
    }
    // Three spaces count as no answer. The refusal leaves the question open, which the next test
    // depends on.
    expect(await call(`/api/questions/${questionId}/answer`, { answer: '   ' }, lead.headers)).toEqual({
      status: 400,
      body: { error: ANSWER_REQUIRED },
    });
    expect(await call(`/api/questions/${questionId}/to-human`, { reason: ' ' }, lead.headers)).toEqual({
      status: 400,
      body: { error: REASON_REQUIRED },
    });
    // An id that matches no question gives 404, whereas a real question of somebody else gives
    // 403.
    expect(await call('/api/questions/nope/answer', { answer: 'v2' }, lead.headers)).toEqual({
      status: 404,
      body: { error: UNKNOWN_QUESTION },
    });
  });

  it("types the owner's answer into the asker's pane and closes the question", async () => {
    const answered = await call(`/api/questions/${questionId}/answer`, { answer: 'Use v2.' }, lead.headers);
    // `parked` is checked only for its type, so the test does not depend on which way the answer
    // was delivered.
    expect(answered).toEqual({ status: 200, body: { ok: true, parked: expect.any(Boolean) } });
    expect((await call('/api/questions', undefined, lead.headers)).body).toEqual({ questions: [], transferred: [] });
    // An answered question is no longer found, even by its owner, so a second answer cannot be
    // typed into the worker's pane.
    expect((await call(`/api/questions/${questionId}/answer`, { answer: 'again' }, lead.headers)).status).toBe(404);
  });
});

describe('asks of finished agents held by their lead over the API', () => {
  let lead: Agent;
  let other: Agent;
  // The asker's ids belong to no live pane, which is why the list later reports it as 'closed'.
  // `key` and `ref` must equal the `attentionKey` and `incidentId` of the notice below, since they
  // tie the held ask to the founder's entry.
  const ask = {
    key: 'held-api-ask',
    kind: 'escalation' as const,
    ref: 'inc-held',
    question: 'Ship the beta?',
    asker: { paneId: 'finished-pane', sessionId: 'finished-session', name: 'Cy W.' },
  };
  beforeAll(async () => {
    lead = agentPane('Lead Dee');
    other = agentPane('Worker Eve');
    const book = processAttention().hub.founderAskBook;
    const shown = {
      severity: 'warn' as const,
      title: 'Cy W. needs you',
      detail: 'Ship the beta?',
      ttlMs: 0,
      attentionKey: ask.key,
      agentNotice: {
        kind: 'question' as const,
        incidentId: 'inc-held',
        humanRequest: { basis: 'explicit-escalation' as const, reason: 'Ship the beta?' },
      },
    };
    // The ask is first put in the founder's book, so that the handover has an entry to take out.
    book.note(shown, shown);
    const held = api.asks.held.asks;
    await held.recoverHeldAsks();
    expect(await held.handOver({ ...ask, ownerPaneId: lead.paneId })).toBe('handed');
    // Once the lead holds the ask it is gone from the founder's book, so the same ask does not
    // wait on two people.
    expect(book.founderAsks().some((a) => a.key === ask.key)).toBe(false);
  });

  it('lists the held ask to its lead, and lets only the lead close it', async () => {
    const mine = await call('/api/questions', undefined, lead.headers);
    const id = (mine.body.transferred as Array<{ id: string }>)[0]?.id;
    expect(mine.body.transferred).toEqual([
      expect.objectContaining({ kind: 'escalation', from: 'Cy W.', askerState: 'closed', question: 'Ship the beta?' }),
    ]);
    // The other agent and a call without a pane are both turned away, on the ask's listed id as
    // well as on its ref 'inc-held'.
    for (const headers of [other.headers, {}]) {
      expect(await call(`/api/questions/${id}/answer`, { answer: 'yes' }, headers)).toEqual({
        status: 403,
        body: { error: 'that ask was handed to Lead Dee; only they can close or re-raise it' },
      });
      expect((await call(`/api/questions/inc-held/to-human`, { reason: 'his' }, headers)).status).toBe(403);
    }
    expect(await call(`/api/questions/${id}/answer`, { answer: '  ' }, lead.headers)).toEqual({
      status: 400,
      body: { error: 'answer (non-empty string) required: your answer to the agent, or what you did' },
    });
    // The answer is addressed by ref and the reply returns the id from the list, so both names
    // lead to the same ask.
    expect(await call('/api/questions/inc-held/answer', { answer: 'Shipped it.' }, lead.headers)).toEqual({
      status: 200,
      body: { ok: true, closed: 'transferred-ask', id },
    });
    expect((await call('/api/questions', undefined, lead.headers)).body).toEqual({ questions: [], transferred: [] });
  });

  it('lets only the lead an escalation was transferred to close it', async () => {
    const book = processAttention().hub.founderAskBook;
    const shown = {
      severity: 'warn' as const,
      title: 'Cy W. needs you',
      detail: 'Rename the repo?',
      ttlMs: 0,
      attentionKey: 'transfer-key',
      agentNotice: {
        kind: 'question' as const,
        incidentId: 'inc-transfer',
        humanRequest: { basis: 'explicit-escalation' as const, reason: 'Rename the repo?' },
      },
    };
    book.note(shown, shown);
    // This moves an escalation already in the founder's book, found by its attention key, where
    // the previous test used an ask held through `handOver`. `already: false` marks it as the
    // first transfer.
    expect(
      await api.asks.transfers.transferEscalation(
        'transfer-key',
        { paneId: lead.paneId, sessionId: lead.sessionId, name: 'Lead Dee' },
        { name: 'Cy W.', why: '(no record of its pane was kept)' },
      ),
    ).toMatchObject({ ok: true, ref: 'inc-transfer', already: false });
    expect(await call('/api/questions/inc-transfer/answer', { answer: 'done' }, other.headers)).toEqual({
      status: 403,
      body: { error: 'that ask was handed to Lead Dee; only they (or the founder, with Mark answered) can close it' },
    });
    expect(await call('/api/questions/inc-transfer/answer', { answer: ' ' }, lead.headers)).toEqual({
      status: 400,
      body: { error: "answer (non-empty string) required: say what you did with the founder's answer" },
    });
    // For a transferred escalation the incident ref itself comes back as the id.
    expect(await call('/api/questions/inc-transfer/answer', { answer: 'Renamed it.' }, lead.headers)).toEqual({
      status: 200,
      body: { ok: true, closed: 'transferred-ask', id: 'inc-transfer' },
    });
    // The lead's answer also settles the founder's side: no entry with this key remains in the
    // book.
    expect(book.founderAsks().some((a) => a.key === 'transfer-key')).toBe(false);
    expect((await call('/api/questions/inc-transfer/answer', { answer: 'again' }, lead.headers)).status).toBe(404);
  });
});

describe("the owner of a worker's question", () => {
  it('is never the pane that briefed it, only a lead the founder made', async () => {
    const briefer = agentPane('Briefer Cy');
    const worker = agentPane('Worker Di');
    const asks = api.asks;
    // Records a delegation from the briefer to the worker in the ledger and marks it delivered, so
    // the link between the two panes exists when the owner is looked up.
    const r = await ledger.begin({
      kind: 'delegation',
      source: { paneId: briefer.paneId, sessionId: briefer.sessionId },
      target: { paneId: worker.paneId, sessionId: worker.sessionId },
      text: 'Take the schema task',
    });
    await ledger.finish(r.id, 'delivered');
    // A delivered brief, from a pane that still runs the session that sent it, makes it no owner.
    expect(await asks.resolveQuestionOwner(worker.paneId)).toBeUndefined();
    // The worker's question stays with the founder: the briefer holds nothing it could answer into the worker's pane.
    const detail = 'Which schema should I keep, v1 or v2?';
    // Sent as the worker's own session, so the routing has to look up the owner itself; the
    // earlier suite handed the owner in.
    await asks.routing.pushAttributedAgentToast(
      {
        severity: 'info',
        title: 'Claude asked you something',
        detail,
        ttlMs: 0,
        agentNotice: { kind: 'question', sourceEvent: 'claude-hook:stop', turnWait: { kind: 'question', ask: detail } },
      },
      worker.sessionId,
    );
    expect(asks.paneWaits.of(worker.sessionId)).toMatchObject({ who: 'founder' });
    expect((await call('/api/questions', undefined, briefer.headers)).body).toEqual({ questions: [], transferred: [] });
    // The panes titled as leads in the earlier suites were never promoted, so they did not count
    // as owners above. This promotion changes the shared store, so the lookup that expects no
    // owner has to run before it.
    const lead = agentPane('Lead Eve');
    expect(store.promoteLead(lead.paneId)).toMatchObject({ changed: true });
    expect(await asks.resolveQuestionOwner(worker.paneId)).toMatchObject({
      paneId: lead.paneId,
      sessionId: lead.sessionId,
      via: 'project-lead',
    });
  });
});
