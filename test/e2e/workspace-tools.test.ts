// The workspace tools as an agent in a pane calls them: through the MCP server's own call road
// (its key file, the pane's id and token file), against the real service with the agent graphs
// on and a real `claude` (offline, scripted model) in each agent pane. Every tool's example, as
// its description and the skill give it, gets the answer its route documents for that caller,
// never a refusal of a member the text named; and the skill's hand-off works end to end: the lead
// finds the reviewer it opened, sends the brief, the brief reaches the reviewer's Claude, and the
// reviewer's reply with replyTo reaches the lead.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WORKSPACE_TOOLS, workspaceTool } from '../../common/workspace-tools';
import {
  openToolsWorkspace,
  skillExample,
  type PaneRoad as Pane,
  type ToolAnswer as Answer,
  type ToolsWorkspace,
} from './helpers/tools-workspace';

const PROJECT = 'tools';
const HANDOFF = 'Please check that the tokenizer keeps line numbers (hand-off 7).';
const REPLY = 'Checked: the tokenizer keeps line numbers (reply 7).';

let w: ToolsWorkspace;
let lead: Pane;
let reviewer: Pane;

const call = (pane: Pane, name: string, args: Record<string, unknown>): Promise<Answer> => w.call(pane, name, args);

beforeAll(async () => {
  w = await openToolsWorkspace({ project: { id: PROJECT, name: 'Tools' } });
  // The files the lane examples point at, in the lead's folder.
  fs.writeFileSync(path.join(w.claude.cwd, 'BRIEF.md'), '# Fix the parser\n\nKeep the tokens in order.\n');
  fs.writeFileSync(path.join(w.claude.cwd, 'REVIEW.md'), 'PASS\n');
  const opened = await w.api('/api/panes', { kind: 'claude', projectId: PROJECT, lead: true, title: 'Lead' });
  expect(opened.status, JSON.stringify(opened.body)).toBe(200);
  lead = await w.asPane(opened.body as { paneId: string; sessionId: string });
}, 240_000);

afterAll(() => w?.close());

/** The example with each "<name>" stood in by what the live workspace knows under that name. */
function filled(example: Readonly<Record<string, unknown>>, live: Record<string, string>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(example).map(([k, v]) => {
      const m = typeof v === 'string' ? /^<(\w+)>$/.exec(v) : null;
      if (!m) return [k, v];
      expect(live, `the example's ${v}`).toHaveProperty(m[1]);
      return [k, live[m[1]]];
    }),
  );
}

/** What each route documents for the lead's example call: a status, and what the body holds. */
const DOCUMENTED: Record<string, [number, Record<string, unknown>]> = {
  'zuvezoziz.agents.list': [200, { matched: expect.any(Number) }],
  'zuvezoziz.agents.find': [200, { matched: 1 }],
  'zuvezoziz.agents.inbox': [200, { count: 0, note: 'Nothing is waiting at this pane.' }],
  'zuvezoziz.agents.lastMessage': [200, { kind: 'claude' }],
  'zuvezoziz.agents.interactions': [200, { interactions: expect.any(Array) }],
  'zuvezoziz.guide': [200, { ok: true, role: 'worker', section: 'Deliver' }],
  'zuvezoziz.accounts.list': [200, { accounts: expect.any(Array) }],
  'zuvezoziz.questions.list': [200, { questions: [] }],
  'zuvezoziz.toast': [200, { ok: true }],
  'zuvezoziz.judge.request': [200, { ok: true, cardId: expect.any(String) }],
  'zuvezoziz.questions.answer': [404, { error: expect.any(String) }],
  'zuvezoziz.lanes.create': [200, { ok: true, lane: expect.objectContaining({ id: 'demo/parser-1' }) }],
  'zuvezoziz.lanes.status': [200, { total: 1 }],
  'zuvezoziz.lanes.get': [200, { ok: true, lane: expect.objectContaining({ id: 'demo/parser-1' }) }],
  'zuvezoziz.lanes.gateLog': [404, { ok: false }],
  'zuvezoziz.lanes.watch': [200, { cursor: expect.any(Number) }],
  'zuvezoziz.lanes.next': [200, { ok: true, lane: null }],
  'zuvezoziz.lanes.start': [200, { ok: true, lane: expect.objectContaining({ state: 'working' }) }],
  'zuvezoziz.lanes.deliver': [403, { code: 'not-owner' }],
  'zuvezoziz.lanes.review': [409, { code: 'illegal-transition' }],
  'zuvezoziz.lanes.stage': [409, { ok: false }],
  'zuvezoziz.lanes.merge': [400, { ok: false, code: 'not-a-branch-lane' }],
  'zuvezoziz.lanes.ship': [409, { ok: false }],
  'zuvezoziz.lanes.drop': [200, { ok: true, lane: expect.objectContaining({ state: 'dropped' }) }],
  'zuvezoziz.lanes.reopen': [409, { code: 'illegal-transition' }],
  'zuvezoziz.lanes.resolve': [409, { code: 'illegal-transition' }],
  'zuvezoziz.lanes.repoint': [409, { ok: false }],
  'zuvezoziz.agents.role': [200, { ok: true }],
  'zuvezoziz.graph.run': [400, { errors: expect.any(Array) }],
  'zuvezoziz.graph.status': [200, { runs: expect.anything() }],
  'zuvezoziz.graph.resume': [409, { ok: false }],
  'zuvezoziz.graph.recover': [409, { ok: false }],
  'zuvezoziz.graph.stop': [200, { ok: false }],
  'zuvezoziz.graph.archive': [409, { ok: false }],
  'zuvezoziz.graph.archived': [200, { runs: [] }],
  'zuvezoziz.graph.unarchive': [409, { ok: false }],
  'zuvezoziz.graph.open': [404, { error: 'run not found' }],
  'zuvezoziz.permaAgents.list': [200, { total: 0 }],
  'zuvezoziz.permaAgents.validate': [200, { valid: expect.any(Boolean) }],
  'zuvezoziz.permaAgents.runNow': [409, { ok: false }],
  'zuvezoziz.permaAgents.template': [200, { ok: true, id: 'train-lead' }],
};

describe('the workspace tools as a pane calls them', () => {
  it("answers every tool's example as its route documents, never refusing a member the text named", async () => {
    // The skill's way to open a helper pane first: its answer is the pane the other examples name.
    const open = workspaceTool('zuvezoziz.openClaudePane');
    const opened = await call(lead, open.name, filled(open.example, { projectId: PROJECT }));
    expect(opened, JSON.stringify(opened.body)).toMatchObject({ status: 200, body: { ok: true, kind: 'claude' } });
    reviewer = await w.asPane(opened.body as { paneId: string; sessionId: string });
    const live: Record<string, string> = {
      paneId: reviewer.paneId,
      projectId: PROJECT,
      laneId: workspaceTool('zuvezoziz.lanes.create').example.id as string,
      questionId: 'no-such-question',
      runId: 'no-such-run',
    };

    const answers: Record<string, Answer> = {};
    for (const tool of WORKSPACE_TOOLS.filter((t) => t !== open)) {
      const args = filled(tool.example, live);
      const answer = await call(lead, tool.name, args);
      answers[tool.name] = answer;
      const error = JSON.stringify(answer.body.error ?? answer.body.errors ?? '');
      for (const key of Object.keys(args))
        expect(error, `${tool.name}: ${error}`).not.toMatch(new RegExp(`\\b${key}\\b[^.]*required|required[^.]*\\b${key}\\b`));
    }
    const { 'zuvezoziz.agents.queueInput': queued, ...rest } = answers;
    expect(rest).toMatchObject(Object.fromEntries(Object.entries(DOCUMENTED).map(([name, [status, body]]) => [name, { status, body }])));
    expect(Object.keys(rest).sort()).toEqual(Object.keys(DOCUMENTED).sort());
    // The queued brief is one of the documented delivery answers, recorded on its interaction.
    expect([200, 202], JSON.stringify(queued.body)).toContain(queued.status);
    expect(queued.body).toMatchObject({ interactionId: expect.any(String) });
  }, 240_000);

  it("hands a task off as the skill's example does, and the reply with replyTo comes back to the sender", async () => {
    const listed = await call(lead, 'zuvezoziz.agents.list', skillExample('zuvezoziz.agents.list'));
    expect(listed.body.agents).toEqual(expect.arrayContaining([expect.objectContaining({ paneId: reviewer.paneId })]));
    const found = await call(lead, 'zuvezoziz.agents.find', skillExample('zuvezoziz.agents.find'));
    expect(found.body.agents).toEqual([expect.objectContaining({ paneId: reviewer.paneId })]);

    const brief = { ...skillExample('zuvezoziz.agents.queueInput'), paneId: reviewer.paneId, prompt: HANDOFF };
    const sent = await call(lead, 'zuvezoziz.agents.queueInput', brief);
    expect([200, 202], JSON.stringify(sent.body)).toContain(sent.status);
    const interactionId = sent.body.interactionId as string;
    // The brief is in the reviewer's input: its Claude sends it to the model.
    await w.model.waitForRequest((r) => r.userText.includes('hand-off 7'), 120_000);

    // The reviewer finds the message it was sent, and answers it.
    const mine = await call(reviewer, 'zuvezoziz.agents.interactions', { target: reviewer.paneId });
    expect((mine.body.interactions as Array<{ id: string }>).map((i) => i.id)).toContain(interactionId);
    const replied = await call(reviewer, 'zuvezoziz.agents.queueInput', { paneId: lead.paneId, prompt: REPLY, replyTo: interactionId });
    expect([200, 202], JSON.stringify(replied.body)).toContain(replied.status);
    const reply = await call(lead, 'zuvezoziz.agents.interactions', { id: replied.body.interactionId });
    expect(reply.body.interactions).toEqual([
      expect.objectContaining({ kind: 'reply', replyTo: interactionId, target: expect.objectContaining({ paneId: lead.paneId }) }),
    ]);
    // It reaches the lead: its Claude gets it, or it waits in the lead's own inbox.
    await w.model
      .waitForRequest((r) => r.userText.includes('reply 7'), 120_000)
      .catch(async () => {
        const inbox = await call(lead, 'zuvezoziz.agents.inbox', {});
        expect(JSON.stringify(inbox.body.items)).toContain('reply 7');
      });
  }, 300_000);
});
