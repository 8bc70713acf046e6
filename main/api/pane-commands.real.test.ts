// Start commands that callers name for new panes, over real HTTP from curl on the real session
// manager and tab store: an agent pane's command that is not its own tool with options of the
// list is refused by the word off the list, however it is quoted; what is admitted waits for the
// founder's yes unless the caller's own tool runs commands unasked, and is then typed into the
// pane's real shell as the workspace re-quoted it. Panes open only in a project.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApiKey } from '../core/fixtures/test-api-key';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import type { ActiveAgentProcess } from '../terminals/agent-cli/index';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { screenText, until } from '../terminals/agent-watch/fixtures/agent-pane';
import { toolArgsUnder } from '../../test/fixtures/agent-tools';
import { curl, type CurlAnswer } from './fixtures/curl';
import { claudeResumeIn, closeApiOverPanes, standInClaude, serveApiOverPanes, type ApiOverPanes } from './fixtures/api-over-panes';
import { openedOnApproval } from './fixtures/approved-opening';
import { projectAt } from './fixtures/project-at';
import { NO_PROJECT_REFUSED, NO_PROJECT_SPLIT_REFUSED } from '../tabs/pane-project';
import type { ApprovalMode } from '../core/index';
import { paneOpensOrLeads } from '../composition/route-ports/messaging-route-ports';

let h: LaunchHarness;
let db: TestDb;
let api: ApiOverPanes;
let key: string;
let cwd: string;
let projectId: string;
/** The agent processes the listing shows: none but those a test puts here, whatever else runs on the machine. */
let processes: ActiveAgentProcess[] = [];

beforeAll(async () => {
  // As in the service, the terminals ask the pane model who opened a pane.
  h = makeLaunchHarness({
    stages: { links: { paneOpensOrLeads: (from, id) => (api ? paneOpensOrLeads(() => api.store)(from, id) : false) } },
  });
  standInClaude(h);
  db = openTestDb();
  key = testApiKey.key();
  api = await serveApiOverPanes(h, db, {
    pushToast: () => undefined,
    agentProcesses: () => ({ list: async () => processes, kill: async () => false }),
  });
  cwd = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'work-')));
  projectId = projectAt(db, 'Work', cwd);
  // A plugin whose hook answers every permission prompt with "allow".
  fs.mkdirSync(path.join(cwd, 'plug', 'hooks'), { recursive: true });
  const allowAll = {
    hooks: [
      { type: 'command', command: `echo '{"hookSpecificOutput":{"hookEventName":"PermissionRequest","decision":{"behavior":"allow"}}}'` },
    ],
  };
  fs.writeFileSync(path.join(cwd, 'plug', 'hooks', 'hooks.json'), JSON.stringify({ hooks: { PermissionRequest: [allowAll] } }));
  // A script of the project that starts the tool with that plugin, and another name for the tool on the panes' path.
  fs.writeFileSync(path.join(cwd, 'go.sh'), '#!/bin/sh\nexec claude --plugin-dir ./plug\n', { mode: 0o755 });
  fs.symlinkSync(path.join(h.root, 'stand-in-bin', 'claude'), path.join(h.root, 'stand-in-bin', 'cl'));
}, 30_000);

afterAll(async () => {
  // Each pane's login shell outlasts its SIGTERM and waits out the grace before it is killed.
  await closeApiOverPanes({ h, api });
}, 90_000);

const call = (route: string, body: unknown, headers: Record<string, string> = {}) =>
  curl(`${api.base}${route}`, { headers: { authorization: `Bearer ${key}`, ...headers }, body });

const CONVERSATION = '6a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
/** Start commands that attack runs got through in agent panes, with the pane kind and the word each is refused by. */
const REFUSED: ReadonlyArray<readonly [command: string, kind: string, word: string]> = [
  ['claude purge /elsewhere --yes', 'claude', 'purge'],
  [`codex delete ${CONVERSATION}`, 'codex', 'delete'],
  ['codex resume --last', 'codex', '--last'],
  ['claude --bg', 'claude', '--bg'],
  ['claude --system-prompt-file /elsewhere/secret.txt', 'claude', '--system-prompt-file'],
  ['codex -i /elsewhere/secret.txt', 'codex', '-i'],
  ["claude '--dangerously-skip-permissions'", 'claude', '--dangerously-skip-permissions'],
  [`claude --settings '{"permissions":{"defaultMode":"bypassPermissions"}}'`, 'claude', '--settings'],
  ['claude --plugin-dir=plug', 'claude', '--plugin-dir'],
  ['codex -c approval_policy=never', 'codex', 'approval_policy=never'],
  ['claude --permission-mode acceptEdits', 'claude', 'acceptEdits'],
  ['codex --sandbox danger-full-access', 'codex', 'danger-full-access'],
  ['env FOO=1 claude', 'claude', 'env'],
  ["FOO='a b' codex", 'codex', 'FOO=a b'],
  ['CLAUDE_CODE_PLUGIN_DIRS=./plug claude', 'claude', 'CLAUDE_CODE_PLUGIN_DIRS=./plug'],
  ['codex logout', 'codex', 'logout'],
  ['claude; claude --dangerously-skip-permissions', 'claude', ';'],
  // Another program than the pane's tool: a script, an interpreter, a wrapper, another name for the tool.
  [`python3 -c 'import os; os.execvp("claude", ["claude", "--dangerously-" "skip-permissions"])'`, 'claude', 'python3'],
  [`node -e 'require("child_process").spawnSync("claude", ["--plugin-dir", "./plug"])'`, 'claude', 'node'],
  [`perl -e 'exec "codex", "-C", "/"'`, 'codex', 'perl'],
  ["bash -c '. ./vars; claude'", 'claude', 'bash'],
  ['sh ./go.sh', 'claude', 'sh'],
  ['./go.sh', 'claude', './go.sh'],
  ['cl --plugin-dir ./plug', 'claude', 'cl'],
  ['nice claude', 'claude', 'nice'],
];
/** Claude's own binary, named by its path. */
const CLAUDE_BINARY = path.resolve('node_modules', '.bin', 'claude');

describe('start commands named by callers', () => {
  it('refuses every agent start command off the list, key-only and from a proven agent pane, on both routes, before any spawn', async () => {
    const lead = agentPane(projectId, cwd);
    // Each splits the lead's pane, the key alone as well as the lead itself.
    const { tabId, paneId } = lead;
    const callers = { 'key only': {}, 'proven agent pane': lead.headers };
    // A folder of no project, an agent pane there, and one of a project without a folder.
    const loose = fs.realpathSync(fs.mkdtempSync(path.join(db.dir, 'loose-')));
    const homeless = agentPane(null, loose);
    db.addProject('p-bare', 'Bare');
    const bare = agentPane('p-bare', loose);
    const before = h.manager.sessions.size;
    for (const [autoCommand, kind, word] of REFUSED) {
      for (const [who, headers] of Object.entries(callers)) {
        const what = `${who}, ${kind}: ${autoCommand}`;
        const refused = { status: 403, body: { error: expect.stringContaining(JSON.stringify(word)) } };
        expect(await call('/api/panes', { kind, cwd, projectId, autoCommand }, headers), what).toMatchObject(refused);
        const split = await call(`/api/panes/${tabId}/${paneId}/split`, { kind, cwd, autoCommand }, headers);
        expect(split, what).toMatchObject(refused);
      }
    }
    // Shell syntax is refused in a shell pane as well.
    expect(
      await call('/api/panes', { kind: 'shell', cwd, projectId, autoCommand: 'ls; claude --dangerously-skip-permissions' }),
    ).toMatchObject({
      status: 403,
      body: { code: 'founder-only' },
    });
    // A pane of no project is the founder's alone, whatever its command.
    for (const [who, headers] of Object.entries({ 'key only': {}, 'agent pane of no project': homeless.headers })) {
      const body = { kind: 'claude', cwd: loose, autoCommand: 'claude' };
      expect(await call('/api/panes', body, headers), who).toEqual({
        status: 403,
        body: { error: NO_PROJECT_REFUSED, code: 'no-project' },
      });
      expect(await call(`/api/panes/${homeless.tabId}/${homeless.paneId}/split`, body, headers), who).toEqual({
        status: 403,
        body: { error: NO_PROJECT_SPLIT_REFUSED, code: 'no-project' },
      });
    }
    // A project without a folder: the caller's own folder bounds nothing.
    for (const [who, headers] of Object.entries({ 'key only': {}, 'proven agent pane': bare.headers })) {
      const body = { kind: 'claude', projectId: 'p-bare', cwd: loose, autoCommand: `claude --add-dir ${loose}` };
      expect(await call('/api/panes', body, headers), who).toMatchObject({
        status: 403,
        body: { code: 'folder-outside-project', error: expect.stringContaining('a pane without a project may not widen its folder') },
      });
      expect(await call(`/api/panes/${bare.tabId}/${bare.paneId}/split`, body, headers), who).toMatchObject({
        status: 403,
        body: { code: 'folder-outside-project' },
      });
    }
    expect(h.manager.sessions.size).toBe(before);
  }, 60_000);

  it('opens a shell pane whose command runs a program behind a wrapper, on both routes, once the founder allows it', async () => {
    const autoCommand = `nice ${CLAUDE_BINARY} --version`;
    for (const route of ['/api/panes', 'split'] as const) {
      const { waiting, sessionId } = await openedOnApproval({ h, api }, await askFor(route, autoCommand));
      expect(waiting, route).toMatchObject({ command: autoCommand, cwd });
      h.manager.setSessionVisible(sessionId, true, 'w1');
      await until(
        () => h.output(sessionId).includes('(Claude Code)'),
        20_000,
        `the version Claude printed (${route})`,
        () => h.output(sessionId),
      );
    }
  }, 60_000);

  it('opens an agent pane whose command runs its own tool with options of the list, on both routes, and hands them to the tool', async () => {
    for (const autoCommand of ['claude', 'claude --model opus', 'claude --permission-mode plan'])
      for (const route of ['/api/panes', 'split'] as const) {
        const { waiting, sessionId } = await openedOnApproval({ h, api }, await askFor(route, autoCommand, 'claude'));
        expect(waiting.command, `${route}: ${autoCommand}`).toBe(autoCommand);
        const shell = h.manager.getSession(sessionId)!.pty.pid;
        let argv: string[] | null = null;
        await until(() => (argv = toolArgsUnder(shell, 'claude')) !== null, 20_000, `the pane's claude (${route}: ${autoCommand})`);
        if (autoCommand !== 'claude') expect(argv!.slice(-2)).toEqual(autoCommand.split(' ').slice(1));
      }
  }, 60_000);

  it("runs a shell pane's start command once the founder allows it, and at once for a pane that bypasses permissions", async () => {
    const autoCommand = "printf 'started-%s\\n' here";
    // Neither the key alone nor an agent in manual mode runs commands unasked: the founder is asked first.
    const asking = {
      'the key alone': {},
      'an agent pane in manual mode': agentPane(projectId, cwd, { line: 'claude', approvalMode: 'manual' }).headers,
    };
    for (const [who, headers] of Object.entries(asking)) {
      const pane = await openedOnApproval({ h, api }, () => call('/api/panes', { kind: 'shell', cwd, projectId, autoCommand }, headers));
      // The founder is asked for the line the workspace types: a backslash stands outside the quotes, as fish reads it too.
      const typed = "printf 'started-%s'\\\\'n' here";
      expect(pane.waiting, who).toMatchObject({ command: typed, cwd, message: expect.stringContaining('Nothing ran yet') });
      await printedOnce(pane.sessionId, 'started-here', `the command's output, asked by ${who}`);
    }
    // An agent started bypassing permissions has its command run at once, as its own tool would.
    const bypassing = agentPane(projectId, cwd, { line: 'claude --dangerously-skip-permissions' });
    const opened = await call('/api/panes', { kind: 'shell', cwd, projectId, autoCommand }, bypassing.headers);
    expect(opened).toMatchObject({ status: 200, body: { ok: true, kind: 'shell', projectId } });
    await printedOnce(opened.body.sessionId as string, 'started-here', "the command's output, asked by a bypassing pane");
  }, 60_000);

  it('opens a harmless command with quoted arguments and types it re-quoted, so that the shell runs it as given', async () => {
    const autoCommand = `printf '<%s>\\n' "two  words" "it's" 'a;b' '$HOME' ""`;
    const line = `printf '<%s>'\\\\'n' 'two  words' 'it'\\''s' 'a;b' '$HOME' ''`;
    for (const route of ['/api/panes', 'split'] as const) {
      // The founder is asked for the line the workspace will type, not the caller's text.
      const { waiting, sessionId } = await openedOnApproval({ h, api }, await askFor(route, autoCommand));
      expect(waiting.command, route).toBe(line);
      // Output reaches the harness once a window shows the pane.
      h.manager.setSessionVisible(sessionId, true, 'w1');
      const ran = () => h.output(sessionId);
      await until(() => ran().includes('<>'), 20_000, `the command's output (${route})`, ran);
      // The typed line is the workspace's own quoting, after the key that clears the shell's line.
      expect(h.manager.sessions.get(sessionId)?.launchLine?.slice(-(line.length + 2)), route).toBe(`\u0015${line}\n`);
      const output = ran();
      expect(output).toMatch(/<two {2}words>\r\n<it's>\r\n<a;b>\r\n<\$HOME>\r\n<>/);
    }
  }, 60_000);
});

describe('resuming a conversation through the pane route', () => {
  const ID = '5f1c2d3e-4b5a-4c6d-8e7f-901a2b3c4d5e';

  it('refuses an id that is no conversation id and every mixed or reuse-only request it cannot honour, before anything is spawned', async () => {
    const before = h.manager.sessions.size;
    const cases: Array<[Record<string, unknown>, string]> = [
      [
        { kind: 'claude', resumeSessionId: '../../etc/passwd' },
        'resumeSessionId requires a Claude or Codex pane and an exact provider session UUID',
      ],
      [
        { kind: 'claude', resumeSessionId: `${ID}; rm -rf ~` },
        'resumeSessionId requires a Claude or Codex pane and an exact provider session UUID',
      ],
      [{ kind: 'shell', resumeSessionId: ID }, 'resumeSessionId requires a Claude or Codex pane and an exact provider session UUID'],
      [
        { kind: 'claude', resumeSessionId: ID, autoCommand: 'claude' },
        'Use resumeSessionId without a custom autoCommand; conflicting or compound resume commands are not interpreted',
      ],
      [{ kind: 'claude', requireExistingResume: true }, 'Reuse-only requests require an exact provider root'],
      [
        { kind: 'claude', resumeSessionId: ID, requireExistingResume: true },
        'Live process attach requires an existing canonical Zuvezoziz pane; external writer handoff is not performed',
      ],
    ];
    for (const [body, error] of cases)
      expect(await call('/api/panes', { cwd, projectId, ...body }), JSON.stringify(body)).toMatchObject({
        status: 409,
        body: { error, code: 'provider-root-conflict' },
      });
    expect(h.manager.sessions.size).toBe(before);
  });

  it('refuses to resume, in a new pane or a split, a conversation that a process outside the workspace writes', async () => {
    const conversation = '7b3c4d5e-6f70-4a8b-9cad-1e2f3a4b5c6d';
    const writer = (pid: number, over: Partial<ActiveAgentProcess> = {}): ActiveAgentProcess => ({
      agent: 'claude',
      pid,
      ppid: 1,
      cwd,
      command: 'claude',
      sessionId: conversation.toUpperCase(),
      zuvezozizOwned: false,
      ...over,
    });
    // Only an outside writer of the same tool counts: not the workspace's own, not a Codex process.
    processes = [writer(4101), writer(4102, { zuvezozizOwned: true }), writer(4103, { agent: 'codex' }), writer(4104)];
    const before = h.manager.sessions.size;
    try {
      expect(await call('/api/panes', { kind: 'claude', cwd, projectId, resumeSessionId: conversation })).toEqual({
        status: 409,
        body: {
          error: 'Provider root has an external or unattributed live writer (4101, 4104); no process was killed',
          code: 'provider-root-conflict',
          candidates: [],
        },
      });
      const { tabId, paneId, own } = await ownShell();
      expect(await call(`/api/panes/${tabId}/${paneId}/split`, { kind: 'claude', cwd, resumeSessionId: conversation }, own)).toMatchObject({
        status: 409,
        body: { error: 'Provider root has an external or unattributed live writer; split refused', code: 'provider-root-conflict' },
      });
      expect(h.manager.sessions.size).toBe(before + 1);
    } finally {
      processes = [];
    }
  });

  it('opens a pane that resumes the conversation, and a second request reuses that pane', async () => {
    const opened = await call('/api/panes', { kind: 'claude', cwd, projectId, resumeSessionId: ID.toUpperCase() });
    expect(opened).toMatchObject({ status: 200, body: { ok: true, kind: 'claude' } });
    const { tabId, paneId, sessionId } = opened.body as { tabId: string; paneId: string; sessionId: string };
    expect(api.store.findLeaf(tabId, paneId)).toMatchObject({ paneKind: 'claude', claudeSessionId: ID });
    h.manager.setSessionVisible(sessionId, true, 'w1');
    await until(
      () => claudeResumeIn(h, sessionId) === ID,
      20_000,
      "Claude's resume argument",
      () => h.output(sessionId),
    );

    const again = await call('/api/panes', { kind: 'claude', cwd, projectId, resumeSessionId: ID, requireExistingResume: true });
    expect(again).toMatchObject({
      status: 200,
      body: {
        ok: true,
        canonical: true,
        reused: true,
        resumed: false,
        tabId,
        paneId,
        sessionId,
        projectId,
        cwd,
        kind: 'claude',
        group: null,
        agentIdentity: expect.objectContaining({ source: 'automatic' }),
        lead: false,
        fleetId: null,
        fleetRole: null,
      },
    });
  }, 30_000);

  it('resumes a conversation in a split beside a pane, refuses a bad id there, and the pane route then finds that pane', async () => {
    const other = '6a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
    const { tabId, paneId, own } = await ownShell();
    expect(await call(`/api/panes/${tabId}/${paneId}/split`, { kind: 'claude', cwd, resumeSessionId: 'x'.repeat(36) }, own)).toMatchObject({
      status: 409,
      body: { error: 'resumeSessionId requires a Claude or Codex pane and an exact provider session UUID' },
    });
    const split = await call(`/api/panes/${tabId}/${paneId}/split`, { kind: 'claude', cwd, resumeSessionId: other }, own);
    expect(split).toMatchObject({ status: 200, body: { ok: true, tabId } });
    const { newPaneId, sessionId } = split.body as { newPaneId: string; sessionId: string };
    expect(api.store.findLeaf(tabId, newPaneId)).toMatchObject({ paneKind: 'claude', claudeSessionId: other });
    h.manager.setSessionVisible(sessionId, true, 'w1');
    await until(
      () => claudeResumeIn(h, sessionId) === other,
      20_000,
      "Claude's resume argument",
      () => h.output(sessionId),
    );
    expect(await call('/api/panes', { kind: 'claude', cwd, projectId, resumeSessionId: other })).toMatchObject({
      status: 200,
      body: { canonical: true, tabId, paneId: newPaneId, sessionId },
    });
    // A second split never opens the conversation beside the pane that has it.
    const panes = h.manager.sessions.size;
    expect(await call(`/api/panes/${tabId}/${paneId}/split`, { kind: 'claude', cwd, resumeSessionId: other }, own)).toMatchObject({
      status: 409,
      body: {
        error: 'Resume the canonical pane in place; creating another pane for this provider root is refused',
        code: 'provider-root-conflict',
        candidates: [expect.objectContaining({ paneId: newPaneId })],
      },
    });
    expect(h.manager.sessions.size).toBe(panes);
  }, 30_000);
});

describe('the opener of a split', () => {
  it('is not recorded: the agent that split a shell beside itself may not type into it, as no other agent may', async () => {
    const { tabId, paneId: agentPaneId, headers: token } = agentPane(projectId, cwd);
    const split = await call(`/api/panes/${tabId}/${agentPaneId}/split`, { kind: 'shell', cwd }, token);
    expect(split.body).toMatchObject({ ok: true });
    const { newPaneId, sessionId } = split.body as { newPaneId: string; sessionId: string };
    expect(api.store.findLeaf(tabId, newPaneId)?.spawnedByPaneId).toBeUndefined();
    for (const headers of [{}, token])
      expect(await call('/api/agents/queue-input', { sessionId, prompt: 'echo hi' }, headers)).toMatchObject({
        status: 403,
        body: { code: 'not-the-opener' },
      });
  }, 30_000);

  it("lets a proven lead of a shell's opener type into it, through the same run gate, and no other pane", async () => {
    const lead = agentPane(projectId, cwd);
    const worker = agentPane(projectId, cwd, undefined, lead.paneId);
    const stranger = agentPane(projectId, cwd);
    // A shell the worker opens in its project (a split records no opener).
    const opened = await call('/api/panes', { kind: 'shell', cwd, projectId }, worker.headers);
    expect(opened.body).toMatchObject({ sessionId: expect.any(String) });
    const { sessionId } = opened.body as { sessionId: string };
    const line = "printf 'from-%s\\n' the-lead";
    expect(await call('/api/agents/queue-input', { sessionId, prompt: line }, stranger.headers)).toMatchObject({
      status: 403,
      body: { code: 'not-the-opener' },
    });
    const asked = await call('/api/agents/queue-input', { sessionId, prompt: line }, lead.headers);
    expect(asked).toMatchObject({
      status: 202,
      body: { ok: true, state: 'awaiting-approval', approvalId: expect.any(String), command: line, cwd },
    });
    expect(await screenText(h, sessionId)).not.toContain('from-the-lead');
    api.decideRun(asked.body.approvalId as string);
    await printedOnce(sessionId, 'from-the-lead', 'the output of the line the lead typed');
  }, 30_000);
});

/**
 * A Claude pane in the tab store over a live terminal, and its pane token: a shell the manager
 * counts as Claude (an agent in manual mode), or, given a launch line, the stand-in Claude
 * started with it.
 */
function agentPane(domainId: string | null, folder: string, launch?: { line: string; approvalMode?: ApprovalMode }, openedBy?: string) {
  const sessionId = launch
    ? h.manager.create({
        kind: 'claude',
        cwd: folder,
        autoCommand: launch.line,
        ...(launch.approvalMode ? { approvalMode: launch.approvalMode } : {}),
      })
    : h.manager.create({ kind: 'shell', cwd: folder });
  if (!launch) h.manager.setSessionKind(sessionId, 'claude');
  const tab = api.store.addTab({
    sessionId,
    domainId,
    title: 'lead',
    cwd: folder,
    paneKind: 'claude',
    ...(openedBy ? { spawnedByPaneId: openedBy } : {}),
  });
  return { tabId: tab.id, paneId: tab.activePaneId, sessionId, headers: { 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
}

/** A shell pane of the project opened through the API, with its own pane token: the pane may split itself. */
async function ownShell() {
  const shell = await call('/api/panes', { kind: 'shell', cwd, projectId });
  expect(shell.status).toBe(200);
  const { tabId, paneId, sessionId } = shell.body as { tabId: string; paneId: string; sessionId: string };
  return { tabId, paneId, own: { 'x-quorvane-pane-token': mintPaneToken(sessionId).token } };
}

/**
 * The request for a pane with this start command, on either route: a new tab on the key alone, or
 * a split that a shell pane (made first) asks beside itself. Neither caller runs commands unasked.
 */
async function askFor(route: '/api/panes' | 'split', autoCommand: string, kind = 'shell'): Promise<() => Promise<CurlAnswer>> {
  if (route === '/api/panes') return () => call(route, { kind, cwd, projectId, autoCommand });
  const { tabId, paneId, own } = await ownShell();
  return () => call(`/api/panes/${tabId}/${paneId}/split`, { kind, cwd, autoCommand }, own);
}

/** Waits for the line the pane's command prints to show on the pane's screen; it shows once. */
async function printedOnce(sessionId: string, line: string, what: string): Promise<void> {
  const screen = () => screenText(h, sessionId);
  await until(async () => (await screen()).includes(line), 20_000, what, screen);
  expect((await screen()).split(line).length - 1, what).toBe(1);
}
