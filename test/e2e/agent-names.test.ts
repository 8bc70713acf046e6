// One name for each agent in every view of the window, over a project with two Claude tabs,
// a Codex tab and a shell: the real tools run offline against the scripted model server.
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

/**
 * Passed as the `env` of Claude's own settings, so the tool tries no update or marketplace install
 * while it runs against the local model server.
 */
const OFFLINE_SETTINGS_ENV = {
  CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  CLAUDE_CODE_DISABLE_OFFICIAL_MARKETPLACE_AUTOINSTALL: '1',
  DISABLE_AUTOUPDATER: '1',
};
/**
 * With this unset, `shot` returns at once and writes nothing, so the screenshots never decide
 * whether a test passes.
 */
const SHOTS = process.env.QUORVANE_SHOTS;
/**
 * The same string is the model server's `match` and the text typed in the pane; if the two differ,
 * the scripted Bash call is not matched.
 */
const PROMPT = 'make the marker file';

/**
 * This global lives in the page, not in the test process: it can be used only inside
 * `page.evaluate` callbacks, and ids have to be passed to those as arguments.
 */
declare const zuvezoziz: {
  agentPaneStates(): Promise<Record<string, string>>;
  tabs: { get(id: string): Promise<{ tree: Leaf; title: string } | null> };
};
interface Leaf {
  id: string;
  sessionId: string;
  title?: string;
  cwd?: string;
  paneKind?: string;
  agentIdentity?: { name: string };
}

/**
 * Assigned in `beforeAll`. When that setup fails halfway the later ones stay undefined, which is
 * why `afterAll` reaches them through `?.`.
 */
let server: ModelServer;
let claude: ToolLaunch;
let codex: ToolLaunch;
let service: RunningService;
let browser: Browser;
let page: Page;
const dataDir = makeDataDir();
const tmp = makeDataDir();
let api: ApiCall;
/**
 * A locator is resolved anew at each use, so `pane` and `screen` follow whichever tab is in front
 * at that moment.
 */
const pane = () => page.locator('.tab-body[data-visible="yes"] .pane-active');
const screen = () => pane().locator('.xterm-rows').innerText();
const shot = async (name: string) => SHOTS && (await page.screenshot({ path: path.join(SHOTS, `${name}.png`) }));

beforeAll(async () => {
  // The scripted turn has two halves: a Bash call, then the text once the tool has run. The last
  // test leaves the permission prompt unanswered, so the request stays pending while it is
  // counted.
  server = await startModelServer([
    {
      match: PROMPT,
      reply: { tool: 'Bash', input: { command: 'touch made-by-claude', description: 'Make a file' } },
      afterTool: { text: 'Made it.' },
    },
  ]);
  claude = prepareClaude({ serverUrl: server.url, settings: { env: OFFLINE_SETTINGS_ENV } });
  // Codex runs in Claude's working folder, so the tabs of both tools belong to the one seeded
  // project.
  codex = prepareCodex({ serverUrl: server.url, cwd: claude.cwd });
  // One home for both tools: Claude's, with Codex's own folder named by CODEX_HOME.
  const env = {
    ...codex.env,
    ...claude.env,
    PATH: `${codex.env.PATH}:${claude.env.PATH}`,
    CODEX_HOME: codex.codexHome!,
    SHELL: '/bin/bash',
  };
  // A login bash reads this profile after the system one, which may have rebuilt PATH; exporting
  // it again keeps both tools' folders on it. The `$ ` prompt is what the shell tab is later
  // recognised by.
  fs.writeFileSync(
    path.join(claude.home, '.bash_profile'),
    `export PATH="${env.PATH}"\nexport CODEX_HOME="${codex.codexHome}"\nexport PS1='$ '\n`,
  );
  seedProject(dataDir, claude.cwd, { project: { id: 'myapp', name: 'Myapp' } });
  // Claude asks before it runs the command, so the permission prompt shows: its own mode.
  const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));
  // The spread keeps what `seedProject` stored and replaces `general` as a whole. It is written
  // before the service starts, so the service finds the setting already there.
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ ...stored, general: { agentApprovals: { claude: 'manual' } } }));
  ({ service, api } = await startWithApi({ dataDir, tmp, env }));
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1440, height: 900 } })).newPage();
  await page.goto(service.address);
  await page.locator('.layout').waitFor();
  await page
    .getByRole('button', { name: /^Myapp/ })
    .first()
    .click();
}, 90_000);

afterAll(async () => {
  // The process tree is read while the service still runs: once it has exited, its children can no
  // longer be traced from its pid. Those left over are killed before the folders they use are
  // removed.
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

/**
 * The pattern allows one glyph or word before the label: for `Codex` it is `^\S*\s*Codex`, which
 * matches both "Codex" and "✳ Codex".
 */
const newTab = async (label: 'Claude' | 'Codex' | 'Shell') => {
  await page.getByRole('button', { name: 'New tab options' }).click();
  await page
    .getByRole('menuitem', { name: new RegExp(`^\\S*\\s*${label}`) })
    .first()
    .click();
};
const activeTabId = async () => (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
const leafOf = async (tabId: string) => (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree;
const chip = (tabId: string) => page.locator(`.tab-strip [role="tab"][data-tab-id="${tabId}"]`);
/**
 * Filled by the first test and read by the later ones, so the tests depend on their order: 0 and 1
 * are the Claude tabs, 2 is Codex. Each leaf is a snapshot from opening time; titles, which
 * change, are fetched again where needed.
 */
const agents: Array<{ tabId: string; leaf: Leaf }> = [];

describe('one name for each agent', () => {
  it('opens two Claude tabs, a Codex tab and a shell in the project', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(screen, { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    agents.push({ tabId: await activeTabId(), leaf: await leafOf(await activeTabId()) });
    await newTab('Claude');
    // Without this wait, the composer check below could be met by the first Claude's screen, and
    // the same tab would be stored twice.
    await expect.poll(async () => (await activeTabId()) !== agents[0]!.tabId).toBe(true);
    await expect.poll(screen, { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    agents.push({ tabId: await activeTabId(), leaf: await leafOf(await activeTabId()) });
    await newTab('Codex');
    await expect.poll(async () => (await activeTabId()) !== agents[1]!.tabId).toBe(true);
    await expect.poll(screen, { timeout: 45_000 }).toMatch(/Ask Codex|Hooks need review/);
    // Codex may stop at a hooks question before its composer. Two steps down and Enter answer it,
    // and the tab counts as ready only once the composer shows.
    if (/Hooks need review/.test(await screen())) {
      await pane().locator('.terminal-pane-container').click();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(screen, { timeout: 45_000 }).toMatch(/Ask Codex/);
    }
    agents.push({ tabId: await activeTabId(), leaf: await leafOf(await activeTabId()) });
    await newTab('Shell');
    await expect.poll(async () => (await activeTabId()) !== agents[2]!.tabId).toBe(true);
    await expect.poll(screen, { timeout: 45_000 }).toMatch(/\$/);
  }, 240_000);

  it('reads the same on its map card and the project tree, its pane header shows its terminal title, its chip and its Recent row its tab title', async () => {
    const names = agents.map((a) => a.leaf.agentIdentity?.name ?? '');
    // A name has the shape "Ada L. — Agent". A leaf with no identity became an empty string above,
    // so it fails here, with the names as the message.
    expect(
      names.every((n) => /^\p{Lu}\p{Ll}+ \p{Lu}\. — Agent$/u.test(n)),
      names.join(', '),
    ).toBe(true);
    expect(new Set(names).size).toBe(3);
    // The project tree lists the project's tabs once the project is open in it.
    if ((await page.locator(`[data-tab-row="${agents[0]!.tabId}"]`).count()) === 0)
      await page.locator('.sidebar [title^="Show 4 tabs"]').first().click();
    await page.locator(`[data-tab-row="${agents[0]!.tabId}"]`).waitFor();
    for (const [i, { tabId, leaf }] of agents.entries()) {
      await chip(tabId).click();
      // The chip reads the tab's own title, as the service keeps it.
      await expect
        .poll(async () => {
          // Fetched again in each round, since a terminal may change its title between the
          // service's answer and the chip's drawing.
          const title = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.title;
          return (await chip(tabId).locator('.tab-chip-title').innerText()) === (title || 'untitled');
        })
        .toBe(true);
      // Its pane header reads the terminal's title, else the folder the agent runs in.
      await expect
        .poll(async () => {
          const tree = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree;
          // Only the first child node is read, so text from other elements inside the header stays
          // out of the comparison.
          const header = await pane()
            .locator('.pane-title')
            .evaluate((el) => el.childNodes[0]?.textContent);
          // An empty title falls back too: with the cwd `/tmp/a/work` the header should read
          // `work`.
          return header === (tree.title || path.basename(tree.cwd ?? ''));
        })
        .toBe(true);
      expect(await page.locator(`[data-tab-row="${tabId}"] .side-label`).first().innerText()).toBe(names[i]);
      // Its Recent row reads the project and the tab's own title (no pane of it carries a title of the founder's).
      await expect
        .poll(async () => {
          const title = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.title;
          return page
            .locator(`[aria-label="Recent agents"] [data-recent-tab="${tabId}"]`)
            .first()
            .getAttribute('title')
            .then((t) => t === `Myapp · ${title}`);
        })
        .toBe(true);
      void leaf;
    }
    await shot('names-project');
    await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await page.locator('.home-map-shell').waitFor();
    for (const [i, { leaf }] of agents.entries()) {
      const card = page.locator(`g.home-agent-tile[data-home-agent="${leaf.id}"]`);
      await expect.poll(() => card.locator('.home-map-name').first().getAttribute('title'), { timeout: 15_000 }).toBe(names[i]);
      // No tool has reported an activity yet, so the card shows no tool mark.
      expect(await card.locator('.hi-provider').count()).toBe(0);
    }
    // The map's project container names the project its agents belong to.
    await expect.poll(() => page.locator('.home-map-shell').innerText()).toContain('Myapp');
    // Checked after "Myapp" has appeared; on a map not yet drawn this negative check would pass
    // without proving anything.
    expect(await page.locator('.home-map-shell').innerText()).not.toContain('Unassigned');
    await shot('names-home');
  }, 120_000);

  it('leaves an idle agent idle when its pane is shown again and resized', async () => {
    const { tabId, leaf } = agents[0]!;
    const state = async () => (await page.evaluate(() => zuvezoziz.agentPaneStates()))[leaf.sessionId];
    await page
      .locator('.sidebar')
      .getByRole('button', { name: /^Myapp/ })
      .first()
      .click();
    // The Codex tab goes in front first, so the agent starts out of view, and sampling begins only
    // from a settled `idle`.
    await chip(agents[2]!.tabId).click();
    await expect.poll(state, { timeout: 30_000 }).toBe('idle');
    const seen: string[] = [];
    const sizes = [
      { width: 1024, height: 700 },
      { width: 1440, height: 900 },
    ];
    // Round 0 comes from the Codex tab; odd rounds pass through the second Claude's tab, hiding
    // the first before showing it again. The window starts at 1440×900 and round 0 sets 1024×700,
    // so each round changes the size.
    for (let round = 0; round < 6; round++) {
      await chip(round % 2 ? agents[1]!.tabId : tabId).click();
      await chip(tabId).click();
      await page.setViewportSize(sizes[round % 2]!);
      // Polled by samples, not by a time: five readings after each show and resize.
      for (let sample = 0; sample < 5; sample++) {
        // A pane missing from the states is recorded as `none`, which fails the check below just
        // as a wrong state does.
        seen.push((await state()) ?? 'none');
        await new Promise((r) => setTimeout(r, 500));
      }
    }
    // Six rounds of five give 30 samples, and the index tells when one strayed: `7:blocked` would
    // be round 1, third reading.
    expect(seen.map((s, i) => `${i}:${s}`).filter((s) => !s.endsWith(':idle'))).toEqual([]);
  }, 120_000);

  it('counts one pending permission prompt once in each count of the status bar', async () => {
    const { tabId } = agents[1]!;
    await chip(tabId).click();
    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(PROMPT);
    await page.keyboard.press('Enter');
    await expect.poll(screen, { timeout: 45_000 }).toContain('Do you want to proceed?');
    // Claude's permission hook reports the prompt it shows, as the pane's own request.
    const sessionId = agents[1]!.leaf.sessionId;
    // The body repeats the tool and command of the scripted reply, and the headers tie the request
    // to this pane's session.
    const asked = await api(
      '/api/permission-requests',
      { tool: 'Bash', input: { command: 'touch made-by-claude' } },
      await provenPaneHeaders(tmp, api, sessionId),
    );
    expect(asked.status, JSON.stringify(asked.body)).toBe(200);
    await expect.poll(async () => (await page.evaluate(() => zuvezoziz.agentPaneStates()))[sessionId], { timeout: 30_000 }).toBe('blocked');
    const bar = page.locator('footer').first();
    // The button is found by a name without its number and then compared whole, so a prompt
    // counted twice fails as "2 need you".
    await expect
      .poll(() => bar.getByRole('button', { name: /need you — open Needs you/ }).getAttribute('aria-label'), { timeout: 30_000 })
      .toBe('1 need you — open Needs you');
    // The prompt is one item on a blocked pane: one in "blocked", none in "asked".
    const tallies = bar.getByRole('group', { name: 'Agent status counts' });
    await expect.poll(() => tallies.getByRole('button', { name: /blocked item/ }).getAttribute('aria-label')).toBe('1 blocked item');
    // Read once, without polling, because the blocked count beside it has already settled.
    expect(await tallies.getByRole('button', { name: /asked item/ }).getAttribute('aria-label')).toBe('0 asked items');
    // The fleet chip counts the same prompt once among the things that need the founder.
    const fleet = bar.getByRole('group', { name: /^\d+ working/ });
    // The leading comma and space keep ", 11 need you" from passing as 1.
    await expect.poll(() => fleet.getAttribute('aria-label')).toMatch(/, 1 need you[ ,]/);
    await shot('one-need-you');
  }, 120_000);
});
