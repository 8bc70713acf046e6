// The hook intake as the real `claude` reaches it (offline, against the scripted model server):
// a Claude pane opened through the API runs hooks that post its PostToolUse and Stop reports
// with the pane's token. A message parked for the pane while its tool ran is handed over in the
// tool-done answer and reaches the model in Claude's next request; a turn that ends on a
// question answers `awaiting: true`; a permission request opens an approval episode, marks the
// pane blocked at once, is routed as the pane's ask and leaves Claude's prompt to the person; a report without the pane's token, or naming another
// pane, changes nothing.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { testApiKey } from '../core/fixtures/test-api-key';
import type { InteractionStore } from '../messaging/index';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { prepareClaude, startModelServer, waitUntil, type ModelServer, type ToolLaunch } from '../../test/fixtures/agent-tools';
import { curl } from '../api/fixtures/curl';
import { closeApiOverPanes, serveApiOverPanes, type ApiOverPanes } from '../api/fixtures/api-over-panes';
import { standInLead } from '../api/fixtures/stand-in-lead';
import { conversationsIn } from '../terminals/agent-watch/fixtures/conversations-in';
import { createProject } from '../projects/project-records';

/**
 * The first test looks for this whole text in the tool-done answer, and for its tail "also count
 * the lines" in the model's requests, so a change of wording has to be made in both places.
 */
const PARKED = 'note from the lead: also count the lines';
let projectId = '';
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
const pushed: ToastRecord[] = [];
/**
 * The folder through which the tests and the hook processes talk: the script itself,
 * `started-<kind>` markers, the `go` file and `answers.jsonl`.
 */
let hookDir: string;

/**
 * Builds the hook's source with folder, port and key baked in, so all three must be set before the
 * call; the pane's token and id come from the environment at run time. `tooldone` holds until `go`
 * exists, at most 300 × 100 ms = 30 s, then posts anyway. The ancestor walk needs `/proc`; it cuts
 * the stat line after the last ")" since a program name may hold spaces: "12 (a b) S 7" leaves "S
 * 7", so field 1 is parent 7. Only `tooldone` prints to stdout, so a permission request goes
 * undecided by the hook.
 */
function hookProgram(port: number): string {
  // What the workspace's hook program does for these two kinds, in a few lines of its own.
  return `const fs = require('fs'); const http = require('http');
const kind = process.argv[2]; const dir = ${JSON.stringify(hookDir)};
let input = ''; process.stdin.on('data', (c) => (input += c)).on('end', async () => {
  const p = JSON.parse(input);
  const token = fs.readFileSync(process.env.QUORVANE_PANE_TOKEN_FILE, 'utf8').trim();
  fs.writeFileSync(dir + '/started-' + kind, '1');
  if (kind === 'tooldone') for (let i = 0; i < 300 && !fs.existsSync(dir + '/go'); i++) await new Promise((r) => setTimeout(r, 100));
  // The Claude process that runs this hook: the first ancestor whose program is claude (its process proves the pane).
  let claudePid; for (let pid = process.ppid, i = 0; i < 4 && pid > 1 && claudePid === undefined; i++) {
    const argv = fs.readFileSync('/proc/' + pid + '/cmdline', 'utf8').split(String.fromCharCode(0));
    if ([argv[0], argv[1]].some((a) => (a || '').split('/').pop() === 'claude' || (a || '').includes('claude-code'))) claudePid = pid;
    else { const stat = fs.readFileSync('/proc/' + pid + '/stat', 'utf8'); pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]); }
  }
  const body = kind === 'tooldone'
    ? { paneId: process.env.QUORVANE_PANE_ID, sessionId: p.session_id, claudePid, transcriptPath: p.transcript_path }
    : kind === 'permission'
    ? { paneId: process.env.QUORVANE_PANE_ID, tool: p.tool_name, input: p.tool_input || {}, cwd: p.cwd, transcriptPath: p.transcript_path, sessionId: p.session_id }
    : { title: 'Claude done', severity: 'info', ttlMs: 5000, kind: 'stop', lastMessage: p.last_assistant_message, paneId: process.env.QUORVANE_PANE_ID, claudeSessionId: p.session_id, claudePid, transcriptPath: p.transcript_path, cwd: p.cwd };
  const req = http.request({ host: '127.0.0.1', port: ${port}, method: 'POST', path: kind === 'tooldone' ? '/api/agent-tool-done' : kind === 'permission' ? '/api/permission-requests' : '/api/toast',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ${key}', 'x-quorvane-pane-token': token } }, (res) => {
    let out = ''; res.on('data', (c) => (out += c)).on('end', () => {
      fs.appendFileSync(dir + '/answers.jsonl', JSON.stringify({ kind, status: res.statusCode, body: JSON.parse(out) }) + '\\n');
      const answer = JSON.parse(out);
      if (kind === 'tooldone' && answer.additionalContext) process.stdout.write(JSON.stringify({ hookSpecificOutput: { hookEventName: 'PostToolUse', additionalContext: answer.additionalContext } }));
    });
  });
  req.end(JSON.stringify(body));
});`;
}

/**
 * Headers that let a call speak as another agent of the project; `call` adds them to the bearer
 * key.
 */
let asLead: Record<string, string>;
// The order matters: the model server's URL goes into Claude's settings, the key and folder go
// into the hook script, and the script comes last because its port is known only once the API is
// serving. No Claude runs before the first test, so the settings may name the script before it
// exists.
beforeAll(async () => {
  // Starts without rules because the reading rule needs the path of a file inside `tool.cwd`,
  // which `prepareClaude` provides.
  model = await startModelServer([]);
  db = openTestDb();
  key = testApiKey.key();
  hookDir = fs.mkdtempSync(path.join(db.dir, 'hooks-'));
  // The PostToolUse timeout of 60 s must stay above the script's own 30 s wait for `go`, or Claude
  // could give up on the hook while the test still holds it. No Notification hook is registered,
  // and the permission test depends on that.
  tool = prepareClaude({
    serverUrl: model.url,
    settings: {
      hooks: {
        PostToolUse: [
          {
            matcher: '*',
            hooks: [{ type: 'command', command: `${process.execPath} ${path.join(hookDir, 'hook.cjs')} tooldone`, timeout: 60 }],
          },
        ],
        Stop: [{ hooks: [{ type: 'command', command: `${process.execPath} ${path.join(hookDir, 'hook.cjs')} stop`, timeout: 30 }] }],
        PermissionRequest: [
          {
            matcher: '*',
            hooks: [{ type: 'command', command: `${process.execPath} ${path.join(hookDir, 'hook.cjs')} permission`, timeout: 60 }],
          },
        ],
      },
    },
  });
  const notes = path.join(tool.cwd, 'notes.txt');
  fs.writeFileSync(notes, 'hello\n');
  // Has no `afterTool` reply, as the test stops at the permission prompt and never lets the
  // command run.
  model.addRule({
    match: 'please make the file in bash',
    reply: { tool: 'Bash', input: { command: 'touch made-by-claude.txt', description: 'Make a file' } },
  });
  // The reply after the tool ends on a question on purpose: the first test needs it for `awaiting:
  // true`, and the relay test searches for its last sentence.
  model.addRule({
    match: 'please read the notes file',
    reply: { tool: 'Read', input: { file_path: notes } },
    afterTool: { text: 'The notes say hello. Should I rewrite them?' },
  });
  // Conversations are looked up under the prepared tool's own home, the same `.claude` folder that
  // is passed to the API below as `claudeConfigDir`.
  h = makeLaunchHarness({ tool, stages: { agents: { resolveConversationPath: conversationsIn(path.join(tool.home, '.claude')) } } });
  // `api` is kept whole for the teardown as well as taken apart. The toast is pushed before the
  // length is read, so the first one gets `key-1`.
  ({ store, ledger, app, base } = api = await serveApiOverPanes(
    h,
    db,
    { pushToast: (r) => (pushed.push(r), `key-${pushed.length}`) },
    { claudeConfigDir: path.join(tool.home, '.claude') },
  ));
  // The tool's folder is a project of the workspace, where the panes open and another agent briefs them.
  const project = createProject(db.db(), { name: 'Work', projectPath: tool.cwd });
  if (!project.ok) throw new Error(project.error);
  projectId = project.project.id;
  asLead = standInLead(store, tool.cwd, undefined, project.project.id).headers;
  // The port is read back from `base`, so the script posts to the very server this suite started.
  fs.writeFileSync(path.join(hookDir, 'hook.cjs'), hookProgram(Number(new URL(base).port)));
}, 30_000);

afterAll(async () => {
  await closeApiOverPanes({ h, api, model, tool });
});

/**
 * Extra headers are spread after the authorization header, so they add to the bearer key and would
 * replace it if they named it.
 */
const call = (route: string, body: unknown, headers: Record<string, string> = {}) =>
  curl(`${base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });
/** Opens a Claude pane in the project through the API, as an agent's call does. */
async function openClaude(): Promise<{ paneId: string; sessionId: string }> {
  const opened = await call('/api/panes', { kind: 'claude', cwd: tool.cwd, projectId });
  // Checked here so that a failed opening stops the test at once, before the unchecked cast below
  // hands out undefined ids.
  expect(opened.status).toBe(200);
  return opened.body as { paneId: string; sessionId: string };
}
/**
 * Reads the file afresh on each call and gives an empty list until a hook has had its first
 * answer. The script ends each record with a newline, so the empty last piece is filtered out
 * before parsing. Records stay for the whole suite, so `find` returns the earliest of a kind.
 */
const answers = () =>
  fs.existsSync(path.join(hookDir, 'answers.jsonl'))
    ? fs
        .readFileSync(path.join(hookDir, 'answers.jsonl'), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { kind: string; status: number; body: Record<string, unknown> })
    : [];

describe('hook reports of the real Claude', () => {
  // Opened by the first test and used again by the permission and refusal tests, so the tests
  // depend on running in order and cannot be picked out singly.
  let pane: { paneId: string; sessionId: string };

  it('hands a message parked during a tool call over in the tool-done answer, and a turn ending on a question answers awaiting', async () => {
    pane = await openClaude();
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('? for shortcuts'),
      30_000,
      'the Claude composer',
      () => screenText(h, pane.sessionId),
    );
    const first = await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'please read the notes file' }, asLead);
    expect([200, 202]).toContain(first.status);
    // The script writes this marker before it starts waiting for `go`, so once it exists the tool
    // call is still open and its report has not been posted.
    await waitUntil(() => fs.existsSync(path.join(hookDir, 'started-tooldone')), 60_000, 'the PostToolUse hook');
    // Claude is inside its tool's hook: a message for its next hook waits parked in the pane's queue.
    const parked = await h.terminals.input.queueInput(pane.sessionId, PARKED, { hookOnly: true, source: 'lead agent' });
    // `decided` settles while the message is still parked. `delivery` is awaited only after `go`
    // is written, because the handover travels in the answer to a report the hook has not yet
    // sent.
    expect(await parked.decided).toMatchObject({ parked: true });
    // Releases the held hook. The file stays, so the worker's tool call in the relay test passes
    // without waiting.
    fs.writeFileSync(path.join(hookDir, 'go'), '1');
    // Claude's turn can end only after the tool's hook has finished, so once the stop answer is
    // recorded the tool-done answer is there too, and the non-null assertion below holds.
    await waitUntil(() => answers().find((a) => a.kind === 'stop'), 60_000, "the Stop hook's answer");
    const toolDone = answers().find((a) => a.kind === 'tooldone')!;
    expect(toolDone.status).toBe(200);
    expect(toolDone.body).toMatchObject({
      ok: true,
      additionalContext: expect.stringContaining(PARKED),
      systemMessage: expect.stringContaining('To this agent from'),
    });
    expect(toolDone.body.handoverId).toBeUndefined();
    // The envelope reached the model in Claude's request after the tool.
    expect(model.requests.some((r) => JSON.stringify(r.body).includes('also count the lines'))).toBe(true);
    // The text went in through the hook's answer and was not submitted as a prompt.
    expect(await parked.delivery).toMatchObject({ submitted: false, method: 'hook' });
    const stop = answers().find((a) => a.kind === 'stop')!;
    expect(stop).toMatchObject({ status: 200, body: { ok: true, awaiting: true } });
    // The hook reported "Claude done" with severity `info` and 5000 ms. The toast differs in
    // title, severity and lifetime, which shows the server chose them because the turn ended on a
    // question.
    expect(pushed.find((t) => t.title === 'Claude asked you something')).toMatchObject({
      severity: 'warn',
      ttlMs: 0,
      agentNotice: { kind: 'question', sessionId: pane.sessionId },
    });
  }, 150_000);

  it("takes the PermissionRequest as the episode's report: an episode opens for the founder while the prompt stays in the pane", async () => {
    // The stop answer is recorded while Claude is still inside its Stop hook, so the composer is
    // awaited again before the next prompt is queued.
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('? for shortcuts'),
      30_000,
      'the composer again',
      () => screenText(h, pane.sessionId),
    );
    const before = pushed.length;
    await call('/api/agents/queue-input', { paneId: pane.paneId, prompt: 'please make the file in bash' }, asLead);
    await until(
      async () => !!answers().find((a) => a.kind === 'permission'),
      60_000,
      "the PermissionRequest hook's answer",
      () => screenText(h, pane.sessionId),
    );
    // A lone pane has no lead: the episode is the founder's.
    expect(answers().find((a) => a.kind === 'permission')).toMatchObject({
      status: 200,
      body: { id: expect.any(String), stage: 'founder' },
    });
    // The blocked mark and Claude's own notice of the prompt come by its Notification hook, which this Claude has not:
    // the permission request itself marks nothing and raises nothing.
    expect(h.manager.hookBlockedAt.has(pane.sessionId)).toBe(false);
    // These absence checks come after the hook's answer was recorded, so a toast raised while the
    // request was being handled would already be in the list.
    expect(pushed.slice(before).some((t) => t.title === 'Claude needs you' && t.agentNotice?.sessionId === pane.sessionId)).toBe(false);
    expect(pushed.slice(before).some((t) => t.agentNotice?.permissionCoordinator)).toBe(false);
    // No decision was printed: Claude's own prompt is there for the person.
    await until(
      async () => (await screenText(h, pane.sessionId)).includes('Do you want to proceed?'),
      15_000,
      'the permission prompt',
      () => screenText(h, pane.sessionId),
    );
  }, 90_000);

  it("hands a worker's question to its project lead: one relay line reaches the lead's Claude and the founder's notice is quiet", async () => {
    // The two panes open one after the other, the lead first.
    const [lead, worker] = [await openClaude(), await openClaude()];
    // The tab group is what sets the lead's pane apart here; both panes are otherwise opened by
    // the same call.
    store.setTabGroup(store.findPaneById(lead.paneId)!.tabId, 'Lead');
    // Both composers must be ready, since the lead has to take in the relayed line as well as the
    // worker its prompt.
    for (const p of [lead, worker])
      await until(
        async () => (await screenText(h, p.sessionId)).includes('? for shortcuts'),
        30_000,
        'a Claude composer',
        () => screenText(h, p.sessionId),
      );
    const before = pushed.length;
    await call('/api/agents/queue-input', { paneId: worker.paneId, prompt: 'please read the notes file' }, asLead);
    // Both pieces must be in one request. The question alone could also stand in the worker's own
    // conversation, while the `[question] ` mark belongs to the relayed line.
    const relayed = () =>
      model.requests.some(
        (r) => JSON.stringify(r.body).includes('[question] ') && JSON.stringify(r.body).includes('Should I rewrite them?'),
      );
    await waitUntil(relayed, 60_000, "the relay line in the lead's request");
    const waiting = pushed.slice(before).find((t) => t.agentNotice?.questionCoordinator?.stage === 'waiting');
    // The notice is about the worker's session and names the lead's session as the one now holding
    // the question.
    expect(waiting).toMatchObject({
      quiet: true,
      nativeFallback: false,
      agentNotice: { kind: 'question', sessionId: worker.sessionId, questionCoordinator: { sessionId: lead.sessionId } },
    });
    // Anchored at the end only: "Work · waiting on Lead · asked just now" passes, while an ending
    // such as "asked 1 min ago" fails.
    expect(waiting!.detail).toMatch(/ · waiting on .+ · asked just now$/);
    // A toast without a `quiet` field counts as loud here, so each new notice about the worker has
    // to be marked quiet.
    expect(pushed.slice(before).some((t) => t.agentNotice?.sessionId === worker.sessionId && !t.quiet)).toBe(false);
  }, 120_000);

  it('refuses a hook report without the pane token, or one naming another pane than its token proves', async () => {
    // Trimmed as the hook script does it, so the header carries the bare token.
    const token = fs.readFileSync(h.manager.getSession(pane.sessionId)!.paneTokenFile!, 'utf8').trim();
    // The bearer key is sent but no pane token, so the key alone does not let a report through.
    expect(await call('/api/agent-tool-done', { paneId: pane.sessionId })).toMatchObject({
      status: 403,
      body: { code: 'pane-token-required' },
    });
    expect(await call('/api/agent-state', { paneId: 'another-pane', state: 'blocked' }, { 'x-quorvane-pane-token': token })).toMatchObject({
      status: 403,
      body: { code: 'pane-token-mismatch' },
    });
    // This id is both too long and not the pane's own, so getting 400 and not 409 shows that the
    // event's form is checked before the session is compared.
    expect(
      await call(
        '/api/agent-compaction',
        { paneId: pane.sessionId, sessionId: 'x'.repeat(513), event: 'PreCompact' },
        { 'x-quorvane-pane-token': token },
      ),
    ).toEqual({ status: 400, body: { error: 'invalid compaction event' } });
    // An empty id passes the form check but is still compared, and refused, so leaving the session
    // blank does not skip the match. The answer is 409 and not 403 because the token does prove
    // this pane.
    expect(
      await call(
        '/api/agent-compaction',
        { paneId: pane.sessionId, sessionId: '', event: 'PreCompact' },
        { 'x-quorvane-pane-token': token },
      ),
    ).toEqual({ status: 409, body: { error: 'native session does not match current pane' } });
  });
});
