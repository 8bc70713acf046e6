// A founder's whole day on the built service (agent graphs on, as the tests build it), offline:
// the real `claude` and `codex` against the scripted model server in a fresh data folder and
// home, the founder in the window (headless Chromium, real clicks and keys), the agents on the
// HTTP API with their pane tokens and their own hooks (on the API's fixed port), and signals
// for the restart. Every step checks what the founder or the agent sees.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { graphFromTemplate } from '../../main/graphs/graph-templates';
import {
  killProcessTree,
  prepareClaude,
  prepareCodex,
  processTreeOf,
  startModelServer,
  type ModelServer,
  type ScriptedReply,
  type ToolLaunch,
} from '../fixtures/agent-tools';
import { apiClient, type ApiCall } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { CLAUDE_COMPOSER } from './helpers/claude-workspace';
import { provenPaneHeaders } from './helpers/pane-tokens';
import { makeDataDir, makeProjectDir, removeDataDir, startService, type RunningService } from './helpers/service';
import { openDoneToday, showSidebarRail } from './helpers/work-rail';

declare const zuvezoziz: {
  tabs: { get(id: string): Promise<{ tree: { sessionId: string; id: string } } | null> };
  settings: { setAgentApproval(agent: string, mode: string): Promise<unknown> };
  accounts: {
    list(): Promise<{ snapshot: { profiles: Array<{ id: string; label: string; configDir: string | null }> } }>;
    chips(): Promise<{ chips: Array<{ id: string; email?: string }> }>;
    forPane(paneId: string): Promise<{ movable?: boolean; current?: string; targets?: string[] }>;
  };
};

const ENTRY = ['--import', 'tsx', 'test/e2e/fixtures/agent-graphs-service.ts'];
const API_PORT = 7020;
// The pane's environment drops CLAUDE_* names, so Claude's offline switches come from its settings.
const OFFLINE_SETTINGS_ENV = {
  CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  CLAUDE_CODE_DISABLE_OFFICIAL_MARKETPLACE_AUTOINSTALL: '1',
  DISABLE_AUTOUPDATER: '1',
};
const PROJECT = 'harbour';
// How long a lane's gate may be held back while the host is overloaded, and then some: only a hang outlasts it.
const GATE_WAIT_MS = 300_000;

const WORKERS = ['ada', 'ben', 'cy', 'dot', 'eli'] as const;
const briefFor = (name: string) => `Brief for ${name}: read tides.txt and say when you are ready.`;
const readyLine = (name: string) => `${name} is ready: the tides are read.`;
const FEN_BRIEF = 'Brief for fen: write the neap tide into neap.txt.';
const FEN_WRITE = 'echo neap 18:40 > neap.txt';
const FEN_DONE = 'fen wrote neap.txt.';
const CHART = 'make -s tide-chart';
const AFTER_RESTART = (name: string) => `After the restart, ${name}: report in.`;
const BACK = (name: string) => `${name} is back after the restart.`;
const MOVED = (name: string) => `On your new account, ${name}: say where you are.`;
const MOVED_ANSWER = 'cy answers from the second account.';

interface Agent {
  name: string;
  kind: 'claude' | 'codex';
  tabId: string;
  paneId: string;
  sessionId: string;
}

let dataDir: string;
let tmp: string;
let server: ModelServer;
let claude: ToolLaunch;
let codex: ToolLaunch;
let codexHome: string;
let project: string;
let env: NodeJS.ProcessEnv;
let service: RunningService;
let browser: Browser;
let page: Page;
let api: ApiCall;
const agents: Record<string, Agent> = {};

const visiblePane = () => page.locator('.tab-body[data-visible="yes"] .pane-active');
const HOME_DOCK = '[data-home-dock]';
const screenOf = (pane: Locator) => pane.locator('.xterm-rows').innerText();
const asAgent = async (agent: Agent) => provenPaneHeaders(tmp, api, agent.sessionId);

function makeRepository(folder: string): void {
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.email=founder@example.test', '-c', 'user.name=Founder', '-c', 'init.defaultBranch=main', ...args], {
      cwd: folder,
      stdio: 'pipe',
    });
  git('init', '-q');
  fs.writeFileSync(path.join(folder, 'README.md'), '# Harbour\n\nTide tables for the harbour.\n');
  fs.writeFileSync(path.join(folder, 'tides.txt'), 'high 06:12\nlow 12:25\n');
  fs.writeFileSync(path.join(folder, 'Makefile'), 'tide-chart:\n\t@echo charting the tides\n');
  git('add', '-A');
  git('commit', '-q', '-m', 'first tide table');
  // The founder works on a branch of their own; lanes merge into main.
  git('checkout', '-q', '-b', 'desk');
}

/** The agent of the active pane of the tab now in front, after it was opened in the window. */
/** The agent of the tab in front: the strip's selected tab, or with `docked` the one shown in the Home dock. */
async function frontAgent(name: string, kind: Agent['kind'], docked = false): Promise<Agent> {
  const front = docked
    ? page.locator(`${HOME_DOCK} .tab-body[data-visible="yes"]`).first()
    : page.locator('.tab-strip [role="tab"][aria-selected="true"]');
  const tabId = (await front.getAttribute('data-tab-id'))!;
  const tab = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!;
  return { name, kind, tabId, paneId: tab.tree.id, sessionId: tab.tree.sessionId };
}

beforeAll(async () => {
  dataDir = makeDataDir();
  tmp = fs.mkdtempSync(path.join(dataDir, 'tmp-'));
  server = await startModelServer([
    ...WORKERS.map((name) => ({ match: briefFor(name), reply: { text: readyLine(name) } })),
    {
      match: FEN_BRIEF,
      reply: { tool: 'Bash', input: { command: FEN_WRITE, description: 'Write the neap tide' } },
      afterTool: { text: FEN_DONE },
    },
  ]);
  // The founder's own settings allow echo; Claude still asks for an echo that writes a file, which a lead may allow only in the project.
  claude = prepareClaude({
    serverUrl: server.url,
    settings: { env: OFFLINE_SETTINGS_ENV, permissions: { defaultMode: 'default', allow: ['Bash(echo:*)'] } },
  });
  project = path.join(makeProjectDir(dataDir, 'day-', claude.home), PROJECT);
  fs.mkdirSync(project);
  makeRepository(project);
  // Claude's home trusts the project as the founder's own did.
  const claudeJson = JSON.parse(fs.readFileSync(path.join(claude.home, '.claude.json'), 'utf8'));
  claudeJson.projects[project] = { hasTrustDialogAccepted: true, allowedTools: [] };
  fs.writeFileSync(path.join(claude.home, '.claude.json'), JSON.stringify(claudeJson, null, 2));
  // One home for both tools: the workspace reads Codex's rollouts under the home's own .codex.
  codex = prepareCodex({ serverUrl: server.url, cwd: project });
  codexHome = path.join(claude.home, '.codex');
  fs.cpSync(codex.codexHome!, codexHome, { recursive: true });
  env = {
    ...codex.env,
    ...claude.env,
    PATH: `${codex.env.PATH}:${claude.env.PATH}`,
    CODEX_HOME: codexHome,
    SHELL: '/bin/bash',
    TMPDIR: tmp,
    QUORVANE_DISABLE_API_SERVER: '0',
  };
  fs.writeFileSync(
    path.join(claude.home, '.bash_profile'),
    `export PATH="${env.PATH}"\nexport CODEX_HOME="${codexHome}"\nexport PS1='$ '\n`,
  );
  service = await startService({ dataDir, env, entryArgs: ENTRY });
  await service.waitForOutput(/HTTP API (listening|could not listen)/, 30_000);
  if (!/HTTP API listening/.test(service.output()))
    throw new Error(`the API's fixed port ${API_PORT} is taken: this test runs alone on it`);
  api = apiClient(API_PORT, dataDir);
  browser = await launchBrowser({ firstRun: true });
  page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
  await page.goto(service.address);
}, 300_000);

// A failed step shows the end of the service's log beside its own output.
afterEach((ctx) => {
  if (ctx.task.result?.state === 'fail' && service) console.log(`the service's log, to the failure:\n${service.output().slice(-30_000)}`);
});

afterAll(async () => {
  const pids = service ? processTreeOf(service.child.pid!) : [];
  await browser?.close();
  await service?.stop();
  await Promise.all(pids.map((pid) => killProcessTree(pid)));
  await server?.close();
  if (dataDir) removeDataDir(dataDir);
  claude?.cleanup();
  codex?.cleanup();
});

/** Whether a request to the scripted model carried the text: the agent read it (typed, or handed over by its hook). */
const modelSaw = (text: string) => server.requests.some((r) => JSON.stringify(r.body).includes(text));

type ModelMessage = { role: string; content: unknown };
/**
 * Scripts the next turn of a Claude that takes a message through its hook: the message comes in
 * the hook's context, after the last prompt typed into it. Newer turns' rules come first.
 */
function hookTurn(marker: string, reply: ScriptedReply, afterTool?: ScriptedReply): void {
  const ownText = (m: ModelMessage) =>
    m.role === 'user' &&
    (typeof m.content === 'string' ||
      (Array.isArray(m.content) &&
        m.content.some((b: { type?: string; text?: string }) => b.type === 'text' && !String(b.text).startsWith('<system-reminder>'))));
  server.addRule({
    match: () => {
      const messages = ((server.requests.at(-1)?.body as { messages?: ModelMessage[] })?.messages ?? []).filter((m) => m.role === 'user');
      const carried = messages.findLastIndex((m) => JSON.stringify(m.content).includes(marker));
      return carried >= 0 && carried >= messages.findLastIndex(ownText);
    },
    reply,
    ...(afterTool ? { afterTool } : {}),
  });
}

type LaneView = {
  state: string;
  gateResult?: { ok: boolean; summary: string; log?: string };
  events: Array<{ kind: string; detail?: string }>;
};
const laneOf = async (id: string) => (await api(`/api/lanes/${encodeURIComponent(id)}`)).body.lane as LaneView;
const laneCall = async (id: string, verb: string, agent: Agent | null, body: Record<string, unknown> = {}) =>
  api(`/api/lanes/${encodeURIComponent(id)}/${verb}`, body, agent ? await asAgent(agent) : {});
/** A file a lane points at (brief, report, review), kept outside the founder's checkout. */
function laneFile(name: string, text: string): string {
  const file = path.join(dataDir, 'lane-files', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

describe("a founder's day", () => {
  it('starts: the wizard finds both tools, the founder allows the changes, adds the repository and starts Claude', async () => {
    const wizard = page.getByRole('dialog', { name: 'Welcome to Quorvane Zuvezoziz' });
    await wizard.waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Next' }).click();
    const found = page.getByRole('dialog', { name: 'Your agents' }).locator('.wizard-agent');
    await expect
      .poll(() => found.allInnerTexts(), { timeout: 30_000 })
      .toEqual([expect.stringMatching(/Claude Code[\s\S]*Found at /), expect.stringMatching(/Codex[\s\S]*Found at /)]);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('button', { name: 'Allow these changes' }).click();
    const first = page.getByRole('dialog', { name: 'Add your first project' });
    await first.waitFor({ timeout: 30_000 });
    const settings = JSON.parse(fs.readFileSync(path.join(claude.home, '.claude', 'settings.json'), 'utf8'));
    expect(Object.keys(settings.hooks ?? {})).toEqual(expect.arrayContaining(['Stop', 'PermissionRequest']));
    expect(fs.readFileSync(path.join(codexHome, 'config.toml'), 'utf8')).toMatch(/notify/);

    await first.getByRole('button', { name: /Choose a folder/ }).click();
    const picker = page.getByRole('dialog', { name: 'Choose your project folder' });
    await picker.getByRole('textbox', { name: 'Folder' }).fill(project);
    await picker.getByRole('button', { name: 'Choose' }).click();
    const last = page.getByRole('dialog', { name: 'Bring in the agents you already run' });
    await last.waitFor({ timeout: 20_000 });
    expect(await last.innerText()).toContain(PROJECT);
    // Claude and Codex both start with the founder's approval prompts in their panes.
    await page.evaluate(async () => {
      await zuvezoziz.settings.setAgentApproval('claude', 'manual');
      await zuvezoziz.settings.setAgentApproval('codex', 'manual');
    });
    // The first agent starts docked in Home beside the map.
    await last.getByRole('button', { name: 'Start Claude' }).click();
    await expect
      .poll(() => screenOf(page.locator(`${HOME_DOCK} .tab-body[data-visible="yes"] .pane-active`)), { timeout: 60_000 })
      .toMatch(CLAUDE_COMPOSER);
    agents.lead = await frontAgent('lead', 'claude', true);
    expect(agents.lead.sessionId).toBeTruthy();
  }, 180_000);

  it("makes the founder's Claude the project's lead from its card on the Home map", async () => {
    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    const card = page.locator(`g.home-agent-tile[data-home-agent="${agents.lead!.paneId}"]`);
    await card.waitFor({ timeout: 30_000 });
    await card.click({ button: 'right' });
    const item = page.getByRole('menuitem', { name: `Make lead of ${PROJECT}` });
    await expect.poll(() => item.isEnabled(), { timeout: 10_000 }).toBe(true);
    await item.click();
    const rows = async () =>
      ((await api('/api/tabs/list')).body as unknown as Array<{ tabId: string; group?: string | null }>).find(
        (t) => t.tabId === agents.lead!.tabId,
      );
    await expect.poll(rows, { timeout: 15_000 }).toMatchObject({ group: 'Lead' });
  }, 60_000);

  it('opens five workers from the window: three Claude, two Codex, each at its composer', async () => {
    await page.locator('.side-project-row', { hasText: PROJECT }).first().click();
    for (const name of WORKERS) {
      const kind = name === 'dot' || name === 'eli' ? 'codex' : 'claude';
      const before = await page.locator('.tab-strip [role="tab"]').count();
      await page.getByRole('button', { name: 'New tab options' }).click();
      await page
        .getByRole('menu')
        .getByRole('menuitem')
        .filter({ has: page.locator('.menu-label', { hasText: kind === 'claude' ? /^Claude$/ : /^Codex$/ }) })
        .click();
      await expect.poll(() => page.locator('.tab-strip [role="tab"]').count(), { timeout: 15_000 }).toBe(before + 1);
      if (kind === 'codex') {
        if (name === 'dot') {
          // The workspace's hooks are new to Codex: the founder trusts them in its own screen, once.
          await expect.poll(() => screenOf(visiblePane()), { timeout: 60_000 }).toMatch(/Hooks need review/);
          await visiblePane().locator('.terminal-pane-container').click();
          await page.keyboard.press('2');
          await expect.poll(() => screenOf(visiblePane())).toMatch(/› 2\. Trust all and continue/);
          await page.keyboard.press('Enter');
        }
        await expect.poll(() => screenOf(visiblePane()), { timeout: 60_000 }).toMatch(/Ask Codex/);
      } else {
        await expect.poll(() => screenOf(visiblePane()), { timeout: 60_000 }).toMatch(CLAUDE_COMPOSER);
      }
      agents[name] = await frontAgent(name, kind);
    }
    expect(new Set(Object.values(agents).map((a) => a.sessionId)).size).toBe(6);
  }, 300_000);

  it('the lead briefs each worker over the API with its pane token, and each brief lands', async () => {
    const lead = await asAgent(agents.lead!);
    for (const name of WORKERS) {
      // A fresh Claude at its prompt counts as idle: its start-up wake poll takes the brief (nothing is typed).
      if (agents[name]!.kind === 'claude') hookTurn(briefFor(name), { text: readyLine(name) });
      const sent = await api(
        '/api/agents/queue-input',
        { paneId: agents[name]!.paneId, prompt: briefFor(name), interactionKind: 'delegation' },
        lead,
      );
      if (agents[name]!.kind === 'claude' && sent.status === 202) {
        expect(sent.body, name).toMatchObject({
          parked: true,
          typed: false,
          reason: expect.stringContaining('waking it through its hook'),
        });
      } else {
        expect(sent.status, `${name}: ${JSON.stringify(sent.body)}`).toBe(200);
        expect(sent.body).toMatchObject({ ok: true, confirmation: expect.stringMatching(/^(transcript|hook)$/) });
      }
      const record = async () => (await api(`/api/agents/interactions?id=${sent.body.interactionId as string}`)).body.interactions;
      await expect.poll(record, { timeout: 60_000 }).toEqual([
        expect.objectContaining({
          kind: 'delegation',
          status: 'delivered',
          source: expect.objectContaining({ paneId: agents.lead!.paneId }),
          target: expect.objectContaining({ paneId: agents[name]!.paneId }),
        }),
      ]);
    }
    // Each worker answered its brief on its own screen.
    for (const name of WORKERS) {
      await page.locator(`.tab-strip [role="tab"][data-tab-id="${agents[name]!.tabId}"]`).click();
      await expect.poll(() => screenOf(visiblePane()), { timeout: 60_000 }).toContain(readyLine(name));
    }
  }, 300_000);

  it("runs a patch lane to shipped: the owner's and reviewer's briefs land, the gate runs, the idle Claude reviewer's review is waited for", async () => {
    const id = 'day/tide-notes';
    const brief = laneFile('tide-notes-brief.md', '# Tide notes\n\nAdd notes.md with the spring tide date.\n');
    const asked = await api(
      '/api/lanes',
      {
        id,
        title: 'Tide notes',
        owner: agents.ada!.paneId,
        reviewer: agents.ben!.paneId,
        integrator: agents.lead!.paneId,
        base: project,
        brief,
        gate: 'test -f notes.md',
        tier: 1,
      },
      await asAgent(agents.lead!),
    );
    // The lead's Claude asks before it runs a command, so the gate it names waits for the founder's yes: no lane yet.
    expect(asked, JSON.stringify(asked.body)).toMatchObject({
      status: 202,
      body: { ok: true, state: 'awaiting-approval', command: 'test -f notes.md', cwd: project },
    });
    expect((await api(`/api/lanes/${encodeURIComponent(id)}`)).status).toBe(404);
    // The founder opens the card from its notice, sees the lead ask, and approves.
    const approvalId = asked.body.approvalId as string;
    const notice = page.locator('.toast[data-toast-id]', { hasText: 'asks to run test -f notes.md' });
    await notice.getByRole('button', { name: 'Judge…' }).click({ timeout: 60_000 });
    const viewer = page.locator('.judge-viewer');
    await expect
      .poll(() => viewer.locator('h2').innerText(), { timeout: 15_000 })
      .toMatch(
        /^Allow (?!A caller with the API key).+ to open the lane day\/tide-notes, whose gate runs at each delivery: test -f notes\.md /,
      );
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await api(`/api/judge/${approvalId}`)).body, { timeout: 15_000 })
      .toMatchObject({
        status: 'approved',
        decision: { choice: 'approve', source: 'viewer' },
        provenance: { paneId: agents.lead!.paneId },
      });
    await expect
      .poll(async () => (await api(`/api/lanes/${encodeURIComponent(id)}`)).body.lane, { timeout: 15_000 })
      .toMatchObject({
        state: 'assigned',
      });
    const briefed = async () => (await laneOf(id)).events.filter((e) => e.kind === 'briefed').map((e) => e.detail ?? '');
    await expect
      .poll(briefed, { timeout: 60_000 })
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/ brief → owner .*: (delivered|parked)/),
          expect.stringMatching(/^assigned brief → reviewer .*: (delivered|parked)/),
        ]),
      );
    // The idle Claudes take their briefs through their hooks: the model sees them with the next turn.
    await expect
      .poll(() => modelSaw(`Lane ${id} is yours`) && modelSaw(`Lane ${id}: you are its reviewer`), { timeout: 60_000 })
      .toBe(true);

    expect((await laneCall(id, 'start', agents.ada!)).body).toMatchObject({ ok: true, lane: { state: 'working' } });
    const patch = laneFile(
      'tide-notes.patch',
      'diff --git a/notes.md b/notes.md\nnew file mode 100644\n--- /dev/null\n+++ b/notes.md\n@@ -0,0 +1 @@\n+Spring tides on the 14th.\n',
    );
    const sha = crypto.createHash('sha256').update(fs.readFileSync(patch)).digest('hex');
    const report = laneFile('tide-notes-report.md', 'Added notes.md.\n');
    const delivered = await laneCall(id, 'deliver', agents.ada!, { patch, sha, report, docs: 'none — a note for the harbour only' });
    expect(delivered.status, JSON.stringify(delivered.body)).toBe(200);
    // The gate runs on the patch, then the reviewer is briefed through its hook and the lane waits for its verdict.
    // A gate waits while the machine is overloaded (the tail of a full test run, say), so this waits out such a spell.
    await expect.poll(async () => (await laneOf(id)).state, { timeout: GATE_WAIT_MS }).toBe('reviewing');
    expect((await laneOf(id)).gateResult).toMatchObject({ ok: true });
    // A patch lane's gate answers its output's tail as the summary and keeps no gate log.
    expect((await api(`/api/lanes/${encodeURIComponent(id)}/gate-log`)).body).toMatchObject({ ok: false });
    await expect
      .poll(briefed, { timeout: 60_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/^delivered brief → reviewer .*: delivered/)]));
    await expect.poll(() => modelSaw(`Lane ${id} delivered`), { timeout: 60_000 }).toBe(true);
    expect((await laneOf(id)).state).toBe('reviewing');

    const review = laneFile('tide-notes-review.md', 'PASS: the note reads well.\n');
    expect((await laneCall(id, 'review', agents.ben!, { verdict: 'PASS', reviewPath: review })).body).toMatchObject({
      ok: true,
      lane: { state: 'passed' },
    });
    expect((await laneCall(id, 'stage', agents.lead!)).body).toMatchObject({ ok: true, lane: { state: 'staged' } });
    const shipped = await laneCall(id, 'ship', agents.lead!);
    expect(shipped.body, JSON.stringify(shipped.body)).toMatchObject({ ok: true, lane: { state: 'shipped' } });
  }, 600_000);

  it("runs a branch lane from a worker's own tree to shipped, the founder allowing the worker's write in its tree", async () => {
    // The lead opens a worker in a tree of its own for this lane.
    const lead = await asAgent(agents.lead!);
    const projects = (await api('/api/projects')).body as unknown as Array<{ id: string; projectPath: string | null }>;
    const projectId = projects.find((p) => p.projectPath === project)!.id;
    const opened = await api('/api/panes', { kind: 'claude', projectId, isolate: true, title: 'fen' }, lead);
    expect(opened.status, JSON.stringify(opened.body)).toBe(200);
    const isolation = opened.body.isolation as { mode: string; tree: string; branch: string };
    expect(isolation).toMatchObject({ mode: 'tree', branch: expect.stringMatching(/^qw\//) });
    expect(fs.realpathSync(opened.body.cwd as string)).toBe(fs.realpathSync(isolation.tree));
    agents.fen = {
      name: 'fen',
      kind: 'claude',
      tabId: opened.body.tabId as string,
      paneId: opened.body.paneId as string,
      sessionId: opened.body.sessionId as string,
    };
    await page.locator(`.tab-strip [role="tab"][data-tab-id="${agents.fen.tabId}"]`).click();
    await expect.poll(() => screenOf(visiblePane()), { timeout: 60_000 }).toMatch(CLAUDE_COMPOSER);

    // Its first job writes into its tree: Claude asks. The tree lies outside the project, so no lead may allow
    // that write; the founder allows it once from its card, and the line is written.
    // The fresh Claude may take it through its start-up wake poll rather than typed.
    hookTurn(FEN_BRIEF, { tool: 'Bash', input: { command: FEN_WRITE, description: 'Write the neap tide' } }, { text: FEN_DONE });
    const sent = await api(
      '/api/agents/queue-input',
      { paneId: agents.fen.paneId, prompt: FEN_BRIEF, interactionKind: 'delegation' },
      lead,
    );
    expect([200, 202], JSON.stringify(sent.body)).toContain(sent.status);
    const notice = page.locator('.toast[data-toast-id]', { hasText: 'to run echo?' });
    await notice.getByRole('button', { name: 'Judge…' }).click({ timeout: 90_000 });
    const viewer = page.locator('.judge-viewer');
    await expect.poll(() => viewer.locator('h2').innerText(), { timeout: 15_000 }).toMatch(/to run echo\?$/);
    await viewer.getByRole('button', { name: /Allow \(this time\)/ }).click();
    await page.locator(`.tab-strip [role="tab"][data-tab-id="${agents.fen.tabId}"]`).click();
    await expect.poll(() => screenOf(visiblePane()), { timeout: 60_000 }).toContain(FEN_DONE);
    expect(fs.readFileSync(path.join(isolation.tree, 'neap.txt'), 'utf8')).toBe('neap 18:40\n');

    // The worker's work goes on its branch; the lane takes it from there.
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.email=fen@example.test', '-c', 'user.name=Fen', ...args], {
        cwd: isolation.tree,
        stdio: 'pipe',
      }).toString();
    fs.appendFileSync(path.join(isolation.tree, 'tides.txt'), 'neap 18:40\n');
    git('add', 'tides.txt', 'neap.txt');
    git('commit', '-q', '-m', 'the neap tide');
    const id = 'day/tide-table';
    hookTurn(`Lane ${id} is yours`, { text: 'fen takes the lane.' });
    const made = await api(
      '/api/lanes',
      {
        id,
        title: 'Neap tide',
        owner: agents.fen.paneId,
        reviewer: agents.dot!.paneId,
        integrator: agents.lead!.paneId,
        base: project,
        brief: laneFile('tide-table-brief.md', '# Neap tide\n\nAdd the neap tide to tides.txt.\n'),
        target: 'main',
        tier: 1,
      },
      lead,
    );
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    expect((await laneCall(id, 'start', agents.fen)).body).toMatchObject({ ok: true, lane: { state: 'working' } });
    const delivered = await laneCall(id, 'deliver', agents.fen, {
      branch: isolation.branch,
      report: laneFile('tide-table-report.md', 'Neap tide added.\n'),
      docs: 'none — a table line only',
    });
    expect(delivered.status, JSON.stringify(delivered.body)).toBe(200);
    // Its merge check runs on the branch merged with main (a gate command would wait out a loaded host).
    await expect.poll(async () => (await laneOf(id)).state, { timeout: GATE_WAIT_MS }).toBe('reviewing');
    expect((await laneOf(id)).gateResult).toMatchObject({ ok: true });
    // The Codex reviewer gets its brief typed.
    await expect.poll(() => modelSaw(`Lane ${id} delivered`), { timeout: 90_000 }).toBe(true);
    expect(
      (await laneCall(id, 'review', agents.dot!, { verdict: 'PASS', reviewPath: laneFile('tide-table-review.md', 'PASS\n') })).body,
    ).toMatchObject({ ok: true, lane: { state: 'passed' } });

    // The founder's checkout stands on its own desk branch, so the lead's merge moves main.
    const merged = await laneCall(id, 'merge', agents.lead!);
    expect(merged.body, JSON.stringify(merged.body)).toMatchObject({ ok: true, lane: { state: 'staged' } });
    const shipped = await laneCall(id, 'ship', agents.lead!);
    expect(shipped.body, JSON.stringify(shipped.body)).toMatchObject({ ok: true, lane: { state: 'shipped' } });
    expect(execFileSync('git', ['show', 'main:tides.txt'], { cwd: project }).toString()).toContain('neap 18:40');
  }, 700_000);

  it('asks the founder for a command no lead may allow, who allows it for the agent in the window; the same command then passes by that rule', async () => {
    const lead = await asAgent(agents.lead!);
    const cards = async () => ((await api('/api/judge')).body.cards ?? (await api('/api/judge')).body) as unknown;
    hookTurn(
      'Chart the tides, ada.',
      { tool: 'Bash', input: { command: CHART, description: 'Chart the tides' } },
      { text: 'ada charted the tides.' },
    );
    await api('/api/agents/queue-input', { paneId: agents.ada!.paneId, prompt: 'Chart the tides, ada.' }, lead);
    // The founder's card comes up as a notice in the window; Judge… opens it, where the founder allows it for this agent.
    const notice = page.locator('.toast[data-toast-id]', { hasText: 'to run make?' });
    await notice.getByRole('button', { name: 'Judge…' }).click({ timeout: 90_000 });
    const viewer = page.locator('.judge-viewer');
    await expect.poll(() => viewer.locator('h2').innerText(), { timeout: 15_000 }).toMatch(/to run make\?$/);
    await viewer.getByRole('button', { name: /Allow for this agent/ }).click();
    const decided = async () =>
      ((await cards()) as Array<{ title: string; status: string; decision: { choice?: string; source?: string } | null }>).find((c) =>
        /to run make\?$/.test(c.title),
      );
    await expect.poll(decided, { timeout: 15_000 }).toMatchObject({ decision: { source: 'viewer' } });
    await page.locator(`.tab-strip [role="tab"][data-tab-id="${agents.ada!.tabId}"]`).click();
    await expect.poll(() => screenOf(visiblePane()), { timeout: 60_000 }).toContain('ada charted the tides.');

    // The same command again: the agent's rule allows it, with no card and no prompt.
    hookTurn(
      'Chart them again, ada.',
      { tool: 'Bash', input: { command: CHART, description: 'Chart the tides again' } },
      { text: 'ada charted them again.' },
    );
    const before = ((await cards()) as unknown[]).length;
    await api('/api/agents/queue-input', { paneId: agents.ada!.paneId, prompt: 'Chart them again, ada.' }, lead);
    await expect.poll(() => screenOf(visiblePane()), { timeout: 60_000 }).toContain('ada charted them again.');
    expect(((await cards()) as unknown[]).length).toBe(before);
  }, 300_000);

  it("takes a worker's judge card to the founder, who decides it in its viewer, and the answer reaches the worker", async () => {
    const title = 'Chart the tides in blue or in green?';
    const posted = await api(
      '/api/judge/request',
      {
        title,
        question: `${title} Blue reads better at night.`,
        choices: ['approve', 'reject'],
        artifacts: [{ kind: 'markdown', text: 'Blue for the night charts.' }],
      },
      await asAgent(agents.cy!),
    );
    expect(posted, JSON.stringify(posted.body)).toMatchObject({ status: 200, body: { ok: true, state: 'pending' } });
    const cardId = posted.body.cardId as string;
    const notice = page.locator('.toast[data-toast-id]', { hasText: title });
    await notice.getByRole('button', { name: 'Judge…' }).click({ timeout: 60_000 });
    const viewer = page.locator('.judge-viewer');
    await expect.poll(() => viewer.locator('h2').innerText(), { timeout: 15_000 }).toBe(title);
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await api(`/api/judge/${cardId}`)).body, { timeout: 15_000 })
      .toMatchObject({ status: 'approved', decision: { choice: 'approve', source: 'viewer' }, provenance: { paneId: agents.cy!.paneId } });
    // The answer goes into the asking worker's queue, and its model reads it.
    await expect.poll(() => modelSaw(title), { timeout: 90_000 }).toBe(true);
  }, 200_000);

  it('runs a two-node graph to its end: Codex writes, Claude verifies, each reporting its own turn through its hooks', async () => {
    // Newer rules come first: the reviewer's brief names the work node too.
    server.addRule({ match: /nodeId=work\b/, reply: { text: 'Wrote chart.txt.\nDELIVERED: chart.txt written' } });
    server.addRule({ match: /You are verifying node "work"/, reply: { text: 'I read chart.txt.\nVERDICT: PASS' } });
    const graphs = path.join(project, '.quorvane', 'graphs');
    fs.mkdirSync(graphs, { recursive: true });
    fs.writeFileSync(path.join(graphs, 'code-review.json'), JSON.stringify(graphFromTemplate('code-review')));
    const started = await api(
      '/api/graph/run',
      { graph: 'code-review', cwd: project, params: { task: 'Write chart.txt' } },
      await asAgent(agents.lead!),
    );
    expect(started.status, JSON.stringify(started.body)).toBe(200);
    const runId = started.body.runId as string;
    const status = async () =>
      (await api(`/api/graph/status?runId=${runId}`)).body.runs as {
        nodes: Record<string, { state: string }>;
        finished?: { ok: boolean; reason?: string };
      };
    await expect.poll(async () => (await status()).finished, { timeout: 180_000 }).toMatchObject({ ok: true, reason: 'completed' });
    expect(Object.keys((await status()).nodes).sort()).toEqual(['review', 'work']);
    // The founder's Work rail shows both steps done today.
    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await showSidebarRail(page);
    const done = await openDoneToday(page);
    for (const step of ['work', 'review'])
      await expect
        .poll(() => done.locator(`[data-row-id=${JSON.stringify(`node:${JSON.stringify([runId, step])}`)}]`).count(), { timeout: 30_000 })
        .toBe(1);
    await page.getByRole('button', { name: '← Back to map' }).click();
  }, 300_000);

  it('moves an idle Claude worker to a second Claude account, where it resumes its conversation and answers', async () => {
    // The founder adds the account in Settings; its sign-in pane opens on the account's own folder.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Settings' }).first().click();
    const settings = page.getByRole('dialog', { name: 'Settings' });
    await settings.getByRole('tab', { name: 'ACCOUNTS' }).click();
    await settings.getByRole('button', { name: 'Add account' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Settings' }).count(), { timeout: 30_000 }).toBe(0);
    const { snapshot } = await page.evaluate(() => zuvezoziz.accounts.list());
    const second = snapshot.profiles.find((p) => p.configDir)!;
    expect(fs.statSync(second.configDir!).isDirectory()).toBe(true);
    // Offline nobody can sign in at Anthropic: the account's state file is given what a sign-in writes
    // there (again whenever the sign-in pane's Claude rewrites it), until the window says it is signed in.
    const state = path.join(second.configDir!, '.claude.json');
    const { oauthAccount } = JSON.parse(fs.readFileSync(path.resolve('main/accounts/fixtures/signed-in.claude.json'), 'utf8'));
    const signIn = () => {
      const now = fs.existsSync(state) ? (JSON.parse(fs.readFileSync(state, 'utf8') || '{}') as Record<string, unknown>) : {};
      if (!now.oauthAccount) fs.writeFileSync(state, JSON.stringify({ ...now, oauthAccount }, null, 2));
    };
    const chip = async () => (signIn(), (await page.evaluate(() => zuvezoziz.accounts.chips())).chips.find((c) => c.id === second.id));
    await expect.poll(chip, { timeout: 60_000 }).toMatchObject({ email: 'me@example.com' });

    // cy, the worker that read the judge's answer, is moved from its pane's menu.
    // The sign-in pane's tab closes on its own once the account is signed in, and the view may
    // change with it: cy's own pane is the one looked at, and its tab is chosen again until it shows.
    const cyPane = () => page.locator(`.tab-body[data-visible="yes"] .pane-frame[data-pane-id="${agents.cy!.paneId}"]`);
    const showCy = async () => {
      if ((await cyPane().count()) > 0) return true;
      await page.locator('.side-project-row', { hasText: PROJECT }).first().click();
      await page.locator(`.tab-strip [role="tab"][data-tab-id="${agents.cy!.tabId}"]`).click();
      return (await cyPane().count()) > 0;
    };
    await expect.poll(showCy, { timeout: 30_000, interval: 500 }).toBe(true);
    await expect.poll(() => screenOf(cyPane()), { timeout: 30_000 }).toMatch(CLAUDE_COMPOSER);
    // The pane's menu gains the accounts it can move to when the service's answer arrives; until the
    // service counts the pane movable (it knows its conversation), the menu is opened again.
    // The account's label may change once it is signed in (it takes its e-mail's name): the item is
    // looked for by the label the service gives it now.
    // cy may still be at its turn on the judge's answer, or read busy for a moment after that turn's
    // last output: a move then asks whether to wait for its next idle moment instead. The account is
    // picked once the service reads cy idle, as a move at once needs.
    const row = async () =>
      (
        ((await api('/api/agents/active')).body.agents ?? []) as Array<{
          paneId: string;
          sessionId: string;
          state: string;
          accountProfileId?: string;
        }>
      ).find((a) => a.paneId === agents.cy!.paneId);
    const targetNamed = (label: string) =>
      page
        .getByRole('group', { name: 'Move to account' })
        .getByRole('menuitem', { name: new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · `) });
    let target = targetNamed(second.label);
    const menuOffers = async () => {
      if ((await page.getByRole('menu').count()) > 0) await page.keyboard.press('Escape');
      await showCy();
      await cyPane().locator('.terminal-pane-container').click({ button: 'right' });
      const { movable, current, targets } = await page.evaluate((paneId) => zuvezoziz.accounts.forPane(paneId), agents.cy!.paneId);
      const { snapshot: now } = await page.evaluate(() => zuvezoziz.accounts.list());
      target = targetNamed(now.profiles.find((p) => p.id === second.id)?.label ?? second.label);
      if (movable) await target.waitFor({ timeout: 20_000 }).catch(() => undefined);
      const menu = await page
        .getByRole('menu')
        .first()
        .innerText()
        .catch(() => '');
      const state = (await row())?.state;
      return { offered: await target.count(), state, movable, current, targets, menu: menu.replace(/\s+/g, ' ').slice(0, 400) };
    };
    let seen: Awaited<ReturnType<typeof menuOffers>> | undefined;
    try {
      await expect
        .poll(async () => (seen = await menuOffers()), { timeout: 120_000, interval: 1000 })
        .toMatchObject({ offered: 1, state: 'idle' });
    } catch (error) {
      throw new Error(`${(error as Error).message}: the last menu and answer were ${JSON.stringify(seen)}`);
    }
    await target.click();
    await expect.poll(async () => (await row())?.accountProfileId, { timeout: 60_000 }).toBe(second.id);
    agents.cy = { ...agents.cy!, sessionId: (await row())!.sessionId };
    // Claude on a new account may first ask about its auto mode: the founder keeps manual mode.
    await expect
      .poll(() => screenOf(cyPane()), { timeout: 90_000 })
      .toMatch(/Make auto mode your default|for shortcuts|shift\+tab to cycle/);
    await cyPane().locator('.terminal-pane-container').click();
    const composerBack = async () => {
      const shown = await screenOf(cyPane());
      // Esc declines (it never picks auto mode); pressed again while the question is still up.
      if (/Make auto mode your default/.test(shown)) await page.keyboard.press('Escape');
      return /for shortcuts|shift\+tab to cycle/.test(shown) && !/Make auto mode your default/.test(shown);
    };
    await expect.poll(composerBack, { timeout: 60_000, interval: 1500 }).toBe(true);

    // On the new account it answers the lead, and its conversation goes on in the account's folder.
    hookTurn(MOVED('cy'), { text: MOVED_ANSWER });
    const sent = await api('/api/agents/queue-input', { paneId: agents.cy!.paneId, prompt: MOVED('cy') }, await asAgent(agents.lead!));
    expect([200, 202], JSON.stringify(sent.body)).toContain(sent.status);
    await expect.poll(() => screenOf(cyPane()), { timeout: 90_000 }).toContain(MOVED_ANSWER);
    const transcripts = path.join(second.configDir!, 'projects');
    await expect
      .poll(
        () =>
          fs.existsSync(transcripts) &&
          fs
            .readdirSync(transcripts)
            .some((d) =>
              fs
                .readdirSync(path.join(transcripts, d))
                .some((f) => fs.readFileSync(path.join(transcripts, d, f), 'utf8').includes(MOVED_ANSWER)),
            ),
        { timeout: 30_000 },
      )
      .toBe(true);
  }, 300_000);

  it('restarts: after the ordered quit every agent pane is back, and each one the lead messages wakes, resumes and answers', async () => {
    const mine = Object.values(agents);
    expect(await service.stop()).toBe(0);
    service = await startService({ dataDir, env, entryArgs: ENTRY });
    await service.waitForOutput(/HTTP API (listening|could not listen)/, 30_000);
    expect(service.output()).toMatch(/HTTP API listening/);
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    const active = async () => (((await api('/api/agents/active')).body.agents ?? []) as Array<{ paneId: string }>).map((a) => a.paneId);
    await expect.poll(active, { timeout: 60_000 }).toEqual(expect.arrayContaining(mine.map((a) => a.paneId)));

    // The lead is the founder's own: its pane wakes when the founder opens it and answers what is typed there.
    await page.locator('.side-project-row', { hasText: PROJECT }).first().click();
    await page.locator(`.tab-strip [role="tab"][data-tab-id="${agents.lead!.tabId}"]`).click();
    await expect.poll(() => screenOf(visiblePane()), { timeout: 90_000 }).toMatch(CLAUDE_COMPOSER);
    hookTurn(AFTER_RESTART('lead'), { text: BACK('lead') });
    await visiblePane().locator('.terminal-pane-container').click();
    await page.keyboard.type(AFTER_RESTART('lead'));
    await page.keyboard.press('Enter');
    await expect.poll(() => screenOf(visiblePane()), { timeout: 60_000 }).toContain(BACK('lead'));
    agents.lead = { ...agents.lead!, sessionId: (await page.evaluate((id) => zuvezoziz.tabs.get(id), agents.lead!.tabId))!.tree.sessionId };

    const lead = await asAgent(agents.lead);
    for (const agent of mine.filter((a) => a.name !== 'lead')) {
      if (agent.kind === 'claude') hookTurn(AFTER_RESTART(agent.name), { text: BACK(agent.name) });
      else server.addRule({ match: AFTER_RESTART(agent.name), reply: { text: BACK(agent.name) } });
      // A pane that is still being restored has no terminal yet and takes nothing: it is asked again once it has one.
      const send = () => api('/api/agents/queue-input', { paneId: agent.paneId, prompt: AFTER_RESTART(agent.name) }, lead);
      let sent = await send();
      await expect
        .poll(async () => (sent.body.code === 'no-terminal' ? (sent = await send()).body.code : sent.body.code), {
          timeout: 120_000,
          interval: 1000,
        })
        .not.toBe('no-terminal');
      expect([200, 202], `${agent.name}: ${JSON.stringify(sent.body)}`).toContain(sent.status);
      expect(sent.body).not.toMatchObject({ parked: true, draft: true });
    }
    // Each worker's answer is on its own screen.
    for (const agent of mine.filter((a) => a.name !== 'lead')) {
      await page.locator(`.tab-strip [role="tab"][data-tab-id="${agent.tabId}"]`).click();
      await expect.poll(() => screenOf(visiblePane()), { timeout: 120_000 }).toContain(BACK(agent.name));
    }
  }, 400_000);

  it('shows the day on the Home map: the project by its name, the lead and its workers, the merged lane and the wires of their messages', async () => {
    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    const map = page.locator('.home-map-shell');
    await map.waitFor();
    const tile = (agent: Agent) => page.locator(`g.home-agent-tile[data-home-agent="${agent.paneId}"]`);
    for (const agent of Object.values(agents)) await expect.poll(() => tile(agent).count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => map.getByText(PROJECT, { exact: true }).count()).toBeGreaterThan(0);
    expect(await map.getByText('Unassigned').count()).toBe(0);
    // The lead leads the project; its card carries the lane it merged.
    await expect.poll(() => tile(agents.lead!).locator('.home-lead-tag').count()).toBe(1);
    await expect
      .poll(() => tile(agents.lead!).locator('.home-lane-chip').getAttribute('aria-label'), { timeout: 30_000 })
      .toMatch(/^Merged Neap tide into main at [0-9a-f]{7}$/);
    // Both lanes are in the founder's Work rail, shipped today (a dropped lane is drawn idle).
    const done = await openDoneToday(page);
    for (const title of ['Tide notes', 'Neap tide'])
      await expect
        .poll(
          () =>
            done
              .locator('li.work-row')
              .filter({ has: page.getByText(title, { exact: true }) })
              .getAttribute('data-glyph'),
          { timeout: 30_000 },
        )
        .toBe('accepted');
    // The lead's messages to its workers are drawn as wires from its card.
    const wires = page.locator('g[data-trace^="link:"]');
    await expect
      .poll(() => wires.evaluateAll((l) => l.map((p) => p.getAttribute('data-trace') ?? '')), { timeout: 30_000 })
      .toEqual(expect.arrayContaining([expect.stringContaining(agents.lead!.paneId)]));
  }, 120_000);
});
