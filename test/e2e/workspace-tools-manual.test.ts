// The skill's hand-off as a lead in manual approval mode makes it, over the real service: the
// founder gives the lead its task from the window; the lead's real `claude` (offline) has a
// scripted model that follows the skill's example word for word, finding the reviewer and sending
// it the brief through the workspace's MCP server. Each call stops on Claude's own permission
// prompt, which its hook hands to the service; the founder reads each ask over the API as the
// judge card it became, by the tool's own name and with the call it makes, and allows it from the
// window. The brief then lands in the reviewer's conversation, and the reviewer's reply with
// replyTo comes back to the lead.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelSafeName, ZUVEZOZIZ_MCP_NAME } from '../../common/workspace-tools';
import type { RecordedRequest, ScriptedReply } from '../fixtures/agent-tools';
import { launchBrowser, openPage } from './helpers/browser';
import { openToolsWorkspace, skillExample, type PaneRoad, type ToolsWorkspace } from './helpers/tools-workspace';

declare const zuvezoziz: {
  founderBroadcast: { send(arg: { id: string; paneIds: string[]; text: string }): Promise<{ ok: boolean; error?: string }> };
  judge: { decide(arg: { id: string; choice: string }): Promise<{ ok: boolean; error?: string }> };
};

const PROJECT = 'relay';
const TASK = 'Hand the tokenizer check to the reviewer.';
const BRIEF = 'Please check that the tokenizer keeps line numbers (hand-off 8).';
const REPLY = 'Checked: the tokenizer keeps line numbers (reply 8).';
const DONE = 'Briefed the reviewer.';
const FIND = 'zuvezoziz.agents.find';
const QUEUE = 'zuvezoziz.agents.queueInput';
/** The name Claude lists a tool of our MCP server under. */
const inClaude = (name: string) => `mcp__${ZUVEZOZIZ_MCP_NAME}__${modelSafeName(name)}`;
/**
 * The question of the founder's card for a call of that tool; its group is the agent's name. The card names
 * the tool as Claude gives it: the server, then the tool's model-safe name.
 */
const asksFor = (name: string) => new RegExp(`^Allow (.+) to use ${ZUVEZOZIZ_MCP_NAME}\\.${modelSafeName(name)}\\?$`);

interface CardRow {
  cardId: string;
  state: string;
  question: string;
  agent: string | null;
}

let w: ToolsWorkspace;
let browser: Browser;
let page: Page;
let lead: PaneRoad;
let reviewer: PaneRoad;
/** What the brief's call answered the lead's Claude, once it has. */
let briefAnswer: string | null = null;

/** Whether the words stand on the user's side of the request's conversation (typed there, or handed over by a hook), not in a tool's result. */
function toldInTurn(request: RecordedRequest, words: string): boolean {
  const { messages } = request.body as { messages?: Array<{ role: string; content: string | Array<{ type: string; text?: string }> }> };
  return (
    request.path === '/v1/messages' &&
    (messages ?? []).some(
      (m) =>
        m.role === 'user' &&
        (typeof m.content === 'string' ? m.content : m.content.map((b) => (b.type === 'text' ? (b.text ?? '') : '')).join('\n')).includes(
          words,
        ),
    )
  );
}

/** The lead's turn as the skill's example runs it: find the reviewer, then brief the pane found. */
function handOff(results: string[]): ScriptedReply {
  if (results.length > 1) {
    briefAnswer = results[1];
    return { text: DONE };
  }
  const found = JSON.parse(results[0]) as { agents?: Array<{ paneId: string }> };
  const paneId = found.agents?.[0]?.paneId;
  if (!paneId) return { text: `The reviewer was not found: ${results[0]}` };
  return { tool: inClaude(QUEUE), input: { ...skillExample(QUEUE), paneId, prompt: BRIEF } };
}

beforeAll(async () => {
  w = await openToolsWorkspace({
    project: { id: PROJECT, name: 'Relay' },
    // New Claude agents ask before every tool call: the founder's approval mode is the tool's own.
    settings: { general: { agentApprovals: { claude: 'manual' } } },
    workspaceConfig: true,
  });
  // The founder's message reaches the lead through its hook, as the user's own row of a hand-over.
  w.model.addRule({ match: TASK, handedOver: true, reply: { tool: inClaude(FIND), input: skillExample(FIND) }, afterTool: handOff });
  browser = await launchBrowser();
  page = await openPage(browser, w.service.address);
  await page.locator('.layout').waitFor();
  const open = async (body: Record<string, unknown>) => {
    const opened = await w.api('/api/panes', { kind: 'claude', projectId: PROJECT, ...body });
    expect(opened.status, JSON.stringify(opened.body)).toBe(200);
    return w.asPane(opened.body as { paneId: string; sessionId: string });
  };
  reviewer = await open({ role: 'Reviewer', title: 'Reviewer' });
  lead = await open({ lead: true, title: 'Lead' });
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await w?.close();
});

/** The founder's pending card asking for a call of the tool, read over the API as it comes. */
async function pendingAsk(name: string): Promise<CardRow> {
  const find = async () =>
    ((await w.api('/api/judge?state=pending')).body.cards as CardRow[]).find((card) => asksFor(name).test(card.question));
  try {
    await expect.poll(find, { timeout: 120_000 }).toBeDefined();
  } catch (error) {
    throw new Error(`${(error as Error).message}\nno card asks for ${name}: ${await whereItStands()}`);
  }
  return (await find())!;
}

/** What the model was asked and what the founder was asked so far, for a wait that came to nothing. */
async function whereItStands(): Promise<string> {
  const asked = w.model.requests.map((r) => {
    const body = r.body as { tools?: Array<{ name: string }>; messages?: Array<{ role: string; content: unknown }> };
    const last = body.messages?.at(-1);
    return {
      path: r.path,
      userText: r.userText.slice(0, 80),
      ourTools: (body.tools ?? []).filter((t) => t.name.startsWith(`mcp__${ZUVEZOZIZ_MCP_NAME}__`)).length,
      last: last ? JSON.stringify(last.content).slice(0, 300) : null,
    };
  });
  const cards = ((await w.api('/api/judge')).body.cards as CardRow[]).map((c) => `${c.state}: ${c.question}`);
  const panes = ((await w.call(lead, 'zuvezoziz.agents.list', {})).body.agents as Array<Record<string, unknown>>).map((row) => ({
    title: row.title,
    state: row.state,
    needs: row.needs,
  }));
  const inbox = (await w.call(lead, 'zuvezoziz.agents.inbox', {})).body;
  const log = w.service
    .output()
    .split('\n')
    .filter((line) => line.includes(lead.sessionId) || /typeSubmit|deliver|inbox/i.test(line))
    .slice(-40);
  return JSON.stringify({ asked, cards, panes, inbox, log }, null, 1);
}

/** The founder's Allow (this time) from the window. */
async function allow(card: CardRow): Promise<void> {
  const decided = await page.evaluate((id) => zuvezoziz.judge.decide({ id, choice: 'approve' }), card.cardId);
  expect(decided, JSON.stringify(decided)).toMatchObject({ ok: true });
}

describe('a hand-off by a lead in manual approval mode', () => {
  it("asks the founder for each call by the tool's name, and once allowed the brief lands and the reply comes back", async () => {
    // The skill's examples, whose placeholders the lead's model fills in.
    expect(skillExample(FIND)).toEqual({ title: 'reviewer' });
    expect(skillExample(QUEUE)).toEqual({ paneId: '<the paneId>', prompt: '<the brief>', interactionKind: 'delegation' });
    // The founder gives the lead its task from the window.
    const sent = await page.evaluate(
      ([paneId, text]) => zuvezoziz.founderBroadcast.send({ id: 'handoff-task-1', paneIds: [paneId], text }),
      [lead.paneId, TASK],
    );
    expect(sent, JSON.stringify(sent)).toMatchObject({ ok: true });

    // The find first: the founder's card asks for it by the tool's own name, and the founder allows it.
    const finding = await pendingAsk(FIND);
    const asker = asksFor(FIND).exec(finding.question)![1];
    // The ask is the lead's: it names the lead's agent, and the card comes from the lead's row.
    const listed = await w.call(lead, 'zuvezoziz.agents.list', {});
    const self = (listed.body.agents as Array<{ isSelf: boolean; displayName: string }>).find((row) => row.isSelf)!;
    expect(self.displayName.startsWith(`${asker} `), `${asker} / ${self.displayName}`).toBe(true);
    expect(finding.agent).toBe(self.displayName);
    await allow(finding);

    // Then the brief to the pane found: the card names the tool, and its call the reviewer and the brief.
    const briefing = await pendingAsk(QUEUE);
    expect(briefing.question).toBe(`Allow ${asker} to use ${ZUVEZOZIZ_MCP_NAME}.${modelSafeName(QUEUE)}?`);
    expect(briefing.agent).toBe(finding.agent);
    const card = (await w.api(`/api/judge/${briefing.cardId}`)).body as { artifacts: Array<{ kind: string; command?: string }> };
    const command = card.artifacts.find((a) => a.kind === 'command')?.command ?? '';
    expect(command).toMatch(new RegExp(`^${ZUVEZOZIZ_MCP_NAME}\\.${modelSafeName(QUEUE)} `));
    expect(command).toContain(reviewer.paneId);
    expect(command).toContain('Please check that the tokenizer');
    expect(command).toContain('"interactionKind":"delegation"');
    await allow(briefing);

    // The brief lands in the reviewer's conversation (handed over by its wake hook, or typed): its Claude sends it to the model.
    await w.model.waitForRequest((r) => toldInTurn(r, 'hand-off 8'), 120_000);
    // The lead's Claude got the call's answer: the message's interaction.
    await expect.poll(() => briefAnswer, { timeout: 60_000 }).not.toBeNull();
    const { interactionId } = JSON.parse(briefAnswer!) as { interactionId?: string };
    expect(interactionId, briefAnswer!).toEqual(expect.any(String));

    // The reviewer finds the delegation it was sent, and answers it as the skill's step 4 says.
    const mine = await w.call(reviewer, 'zuvezoziz.agents.interactions', { target: reviewer.paneId });
    expect(mine.body.interactions).toEqual(expect.arrayContaining([expect.objectContaining({ id: interactionId, kind: 'delegation' })]));
    const replied = await w.call(reviewer, QUEUE, { paneId: lead.paneId, prompt: REPLY, replyTo: interactionId });
    expect([200, 202], JSON.stringify(replied.body)).toContain(replied.status);
    const reply = await w.call(lead, 'zuvezoziz.agents.interactions', { id: replied.body.interactionId });
    expect(reply.body.interactions).toEqual([
      expect.objectContaining({ kind: 'reply', replyTo: interactionId, target: expect.objectContaining({ paneId: lead.paneId }) }),
    ]);

    // It reaches the lead: waiting in its inbox, or handed on from there to its Claude.
    const arrived = async () => {
      if (w.model.requests.some((r) => toldInTurn(r, 'reply 8'))) return 'handed to its Claude';
      const inbox = await w.call(lead, 'zuvezoziz.agents.inbox', {});
      return JSON.stringify(inbox.body.items ?? []).includes('reply 8') ? 'in its inbox' : null;
    };
    await expect.poll(arrived, { timeout: 120_000 }).not.toBeNull();
  }, 420_000);
});
