// An agent is named by its name on every surface that names it, never by the title its terminal
// set: a real Claude ("✳ Claude Code") and a real Codex (the founder's last prompt) run offline
// against the scripted model server. Claude asks the founder a question at its turn's end, read
// on its toast and in Needs you (the session browser lists its conversation under the project,
// never under a terminal's title); both are read on the Home map's scope
// chip. The quick switcher and Claude's asleep sidebar row (its tooltip) say the tabs' own titles.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  killProcessTree,
  prepareClaude,
  prepareCodex,
  processTreeOf,
  startModelServer,
  type ModelServer,
  type ToolLaunch,
} from '../fixtures/agent-tools';
import { launchBrowser } from './helpers/browser';
import { CLAUDE_COMPOSER, seedProject } from './helpers/claude-workspace';
import type { ApiCall } from './helpers/api-client';
import { startWithApi } from './helpers/api-service';
import { provenPaneHeaders } from './helpers/pane-tokens';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

const OFFLINE_SETTINGS_ENV = {
  CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  CLAUDE_CODE_DISABLE_OFFICIAL_MARKETPLACE_AUTOINSTALL: '1',
  DISABLE_AUTOUPDATER: '1',
};
const SHOTS = process.env.QUORVANE_SHOTS;
const CLAUDE_PROMPT = 'please run the probe';
const CODEX_PROMPT = 'zz please look at the probe';
const QUESTION = 'Should I run the probe on the staging box now?';

declare const zuvezoziz: {
  tabs: { get(id: string): Promise<{ title: string; tree: Leaf } | null> };
};
interface Leaf {
  id: string;
  sessionId: string;
  title?: string;
  claudeSessionId?: string;
  codexSessionId?: string;
  agentIdentity?: { name: string };
}
interface Agent {
  kind: 'claude' | 'codex';
  tabId: string;
  leaf: Leaf;
  name: string;
  /** The title its terminal set, which no surface may show for it. */
  terminalTitle: string;
}

let server: ModelServer;
let claude: ToolLaunch;
let codex: ToolLaunch;
let service: RunningService;
let browser: Browser;
let page: Page;
const dataDir = makeDataDir();
const tmp = makeDataDir();
let api: ApiCall;
const agents: Agent[] = [];
const pane = () => page.locator('.tab-body[data-visible="yes"] .pane-active');
const screen = () => pane().locator('.xterm-rows').innerText();
const shot = async (name: string) => SHOTS && (await page.screenshot({ path: path.join(SHOTS, `${name}.png`) }));
const activeTabId = async () => (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
const leafOf = async (tabId: string) => (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree;
const chip = (tabId: string) => page.locator(`.tab-strip [role="tab"][data-tab-id="${tabId}"]`);
const person = (a: Agent) => a.name.split(' — ')[0]!;
const asking = () => agents.filter((a) => a.kind === 'claude');
/** The text names the agent and carries neither its terminal's title nor a glyph-led copy of it. */
const namesOnly = (text: string, a: Agent) => {
  expect(text).toContain(person(a));
  expect(text).not.toContain(a.terminalTitle);
  expect(text).not.toMatch(/Claude Code|zz please/);
};

beforeAll(async () => {
  // The turns end with a plain answer: each question below comes from its agent's turn-end report alone.
  server = await startModelServer([
    { match: CLAUDE_PROMPT, reply: { text: 'The staging box is ready for the probe.' } },
    { match: CODEX_PROMPT, reply: { text: 'The staging box is ready for the probe.' } },
  ]);
  claude = prepareClaude({ serverUrl: server.url, settings: { env: OFFLINE_SETTINGS_ENV } });
  codex = prepareCodex({ serverUrl: server.url, cwd: claude.cwd });
  // One home for both tools: Claude's, with Codex's own folder named by CODEX_HOME.
  const env = {
    ...codex.env,
    ...claude.env,
    PATH: `${codex.env.PATH}:${claude.env.PATH}`,
    CODEX_HOME: codex.codexHome!,
    SHELL: '/bin/bash',
  };
  fs.writeFileSync(
    path.join(claude.home, '.bash_profile'),
    `export PATH="${env.PATH}"\nexport CODEX_HOME="${codex.codexHome}"\nexport PS1='$ '\n`,
  );
  seedProject(dataDir, claude.cwd, { project: { id: 'myapp', name: 'Myapp' } });
  ({ service, api } = await startWithApi({ dataDir, tmp, env }));
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
  await page.goto(service.address);
  await page.locator('.layout').waitFor({ timeout: 60_000 });
  await page
    .getByRole('button', { name: /^Myapp/ })
    .first()
    .click();
}, 90_000);

afterAll(async () => {
  const pids = service ? processTreeOf(service.child.pid!) : [];
  await browser?.close();
  await service?.stop();
  await Promise.all(pids.map((pid) => killProcessTree(pid)));
  await server?.close();
  removeDataDir(dataDir);
  removeDataDir(tmp);
  claude?.cleanup();
  codex?.cleanup();
});

/** Types a prompt and sends it once the tool's composer shows it (a tool may take quick keys for a paste). */
const typeInPane = async (text: string) => {
  await pane().locator('.terminal-pane-container').click();
  await page.keyboard.type(text);
  await expect.poll(screen, { timeout: 15_000 }).toContain(text);
  await expect
    .poll(
      async () => {
        if ((await screen()).includes(text) && !(await screen()).includes('staging box')) await page.keyboard.press('Enter');
        return (await screen()).includes('staging box');
      },
      { timeout: 45_000, interval: 3000 },
    )
    .toBe(true);
};

describe("an agent's name on every surface, never its terminal's title", () => {
  it('runs a Claude and a Codex whose terminals title them otherwise than their names', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(screen, { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    const claudeTab = await activeTabId();
    await typeInPane(CLAUDE_PROMPT);

    await page.getByRole('button', { name: 'New tab options' }).click();
    await page
      .getByRole('menuitem', { name: /^\S*\s*Codex/ })
      .first()
      .click();
    await expect.poll(async () => (await activeTabId()) !== claudeTab).toBe(true);
    await expect.poll(screen, { timeout: 45_000 }).toMatch(/Ask Codex|Hooks need review/);
    if (/Hooks need review/.test(await screen())) {
      await pane().locator('.terminal-pane-container').click();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(screen, { timeout: 45_000 }).toMatch(/Ask Codex/);
    }
    const codexTab = await activeTabId();
    await typeInPane(CODEX_PROMPT);

    // Each terminal has set its own title, and each pane has found its conversation.
    for (const [kind, tabId, title] of [
      ['claude', claudeTab, /Claude Code/],
      ['codex', codexTab, /zz please/],
    ] as const) {
      await expect
        .poll(
          async () => {
            const leaf = await leafOf(tabId);
            return title.test(leaf.title ?? '') && !!(leaf.claudeSessionId || leaf.codexSessionId);
          },
          { timeout: 60_000 },
        )
        .toBe(true);
      const leaf = await leafOf(tabId);
      agents.push({ kind, tabId, leaf, name: leaf.agentIdentity!.name, terminalTitle: leaf.title!.trim() });
    }
    expect(agents.every((a) => /^\p{Lu}\p{Ll}+ \p{Lu}\. — Agent$/u.test(a.name))).toBe(true);
  }, 300_000);

  it("words the agent's question on its toast by its name, under a source line of its project and tab", async () => {
    // A shell's tab is in front, so neither agent's pane is in view and each question comes up as a toast.
    const before = await activeTabId();
    await page.getByRole('button', { name: 'New tab options' }).click();
    await page
      .getByRole('menuitem', { name: /^\S*\s*Shell/ })
      .first()
      .click();
    await expect.poll(async () => (await activeTabId()) !== before).toBe(true);
    // Claude's turn-end report asks the founder; Codex's turn end is a status report, not an ask.
    for (const a of asking()) {
      const asked = await api(
        '/api/toast',
        { title: 'Claude', kind: 'stop', agent: a.kind, lastMessage: QUESTION },
        await provenPaneHeaders(tmp, api, a.leaf.sessionId),
      );
      expect(asked.status, JSON.stringify(asked.body)).toBe(200);
      const toast = page.locator('.toast', { has: page.locator('.toast-title', { hasText: `${person(a)} needs your answer` }) });
      // The card may have gone from view by the time it is read: its words are read where it was drawn.
      await toast.first().waitFor({ state: 'attached', timeout: 30_000 });
      namesOnly((await toast.first().locator('.toast-title').textContent())!, a);
      // The source line names the project and the tab as notices name it: its active pane's given name, else its title.
      const source = (await toast.first().locator('.toast-source').textContent())!;
      expect(source).toMatch(/^Myapp · /);
    }
    await shot('names-toasts');
  }, 90_000);

  it("titles each agent's tab in the quick switcher by the tab's own title, as the service keeps it", async () => {
    for (const a of agents) {
      const title = (await page.evaluate((id) => zuvezoziz.tabs.get(id), a.tabId))!.title;
      await chip(a.tabId).click();
      await pane().locator('.terminal-pane-container').click();
      await page.keyboard.press('Control+Shift+k');
      const palette = page.getByRole('dialog', { name: 'Command palette' });
      await palette.waitFor();
      await palette.getByRole('textbox', { name: 'Search' }).fill(title);
      const row = palette.locator(`[data-entry="tab:${a.tabId}"]`);
      await row.waitFor();
      expect(await row.locator('.palette-title').innerText()).toBe(title.trim() || 'Untitled tab');
      await page.keyboard.press('Escape');
      await palette.waitFor({ state: 'detached' });
    }
  }, 60_000);

  it("lists Claude's conversations in the session browser by its mark and the project, never by a terminal's title", async () => {
    await page
      .getByRole('button', { name: /^Claude sessions/ })
      .first()
      .click();
    const rows = page.locator('.session-row', { has: page.locator('[data-provider-mark="claude"]') });
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(asking().length);
    for (const head of await rows.locator('.session-row-head').allInnerTexts()) {
      expect(head).toContain('Myapp');
      for (const a of agents) expect(head).not.toContain(a.terminalTitle);
      expect(head).not.toMatch(/Claude Code|zz please/);
    }
    await shot('names-sessions');
    await page.keyboard.press('Escape');
  }, 60_000);

  it('names the asking agent once in Needs you, and the scope chip names a selected card by its agent', async () => {
    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await page.locator('.home-map-shell').waitFor();
    for (const a of asking()) {
      const row = page.locator('li.work-row', { hasText: person(a) });
      await row.first().waitFor({ timeout: 30_000 });
      const text = (await row.first().locator('.work-row-title').innerText()).replace(/\s+/g, ' ');
      expect(text).toContain(`${a.name} asks: ${QUESTION}`);
      expect(text.split(person(a)).length - 1).toBe(1);
      namesOnly(text, a);
    }
    for (const a of agents) {
      await page.locator(`g.home-agent-tile[data-home-agent="${a.leaf.id}"]`).first().click();
      const scope = page.locator('.home-scope-chip > button');
      await expect
        .poll(() => scope.getAttribute('title'), { timeout: 15_000 })
        .toBe(`Scope: ${a.name} (selected) · commands act on this · click to change`);
      namesOnly(await scope.innerText(), a);
      // The click shows the agent in the Home dock, whose terminal takes the keyboard: a plain Escape there
      // would be typed to the agent (and keep it from being archived below), so the way back is Ctrl+Escape.
      await page.keyboard.press('Control+Escape');
    }
    await shot('names-home');
  }, 90_000);

  it("starts an asleep agent's sidebar tooltip with its tab's own title, as the service keeps it", async () => {
    const a = agents[0]!;
    const row = page.locator(`.sidebar [data-tab-row="${a.tabId}"]`);
    // The project tree lists the project's tabs once the project is open in it. Its chevron toggles, and the
    // sidebar may unfold the project by itself (the Home dock's reveal of the agent last shown), so it is
    // pressed again until the row is there rather than once on what was read before.
    const show = page.locator('.sidebar .side-chevron-slot[title^="Show "][title$=" tabs"]');
    await expect
      .poll(
        async () => {
          // A chevron that turned into "Collapse tabs" under the press is left for the next round; a press
          // is given the time to draw the rows before the tree is read again.
          if ((await row.count()) === 0 && (await show.count()) > 0) {
            await show
              .first()
              .click({ timeout: 5_000 })
              .catch(() => undefined);
            await row
              .first()
              .waitFor({ timeout: 5_000 })
              .catch(() => undefined);
          }
          return row.count();
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    await row.first().click({ button: 'right' });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('button', { name: 'Archive', exact: true }).click();
    await expect
      .poll(
        async () => {
          const title = (await page.evaluate((id) => zuvezoziz.tabs.get(id), a.tabId))!.title;
          return (await row.first().getAttribute('title'))?.startsWith(`${title} — asleep`) ?? false;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
  }, 90_000);
});
