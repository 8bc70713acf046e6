// One permission ask of a real `claude`, offline against the scripted model server, and the marks
// it leaves in the built window: each part of the window counts it the way it counts things, once
// each, with its words in the number of the count; once the founder approves it every count is back
// at 0; and the same agent archived reads asleep on the map and in the sidebar, one archived pane in
// the status bar and one pane archived recently in the archive preview.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  killProcessTree,
  prepareClaude,
  processTreeOf,
  startModelServer,
  type ModelServer,
  type ToolLaunch,
} from '../fixtures/agent-tools';
import type { ApiCall } from './helpers/api-client';
import { startWithApi } from './helpers/api-service';
import { launchBrowser } from './helpers/browser';
import { CLAUDE_COMPOSER, seedProject } from './helpers/claude-workspace';
import { provenPaneHeaders } from './helpers/pane-tokens';
import { makeDataDir, removeDataDir, type RunningService } from './helpers/service';

const OFFLINE_SETTINGS_ENV = {
  CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  CLAUDE_CODE_DISABLE_OFFICIAL_MARKETPLACE_AUTOINSTALL: '1',
  DISABLE_AUTOUPDATER: '1',
};
const PROMPT = 'make the marker file';
const SHOTS = process.env.QUORVANE_SHOTS;

declare const zuvezoziz: {
  agentPaneStates(): Promise<Record<string, string>>;
  tabs: { get(id: string): Promise<{ tree: { id: string; sessionId: string } } | null> };
};
// The page's side of the mark count, typed for what it touches (the tests' own types carry no DOM).
interface PageElement {
  getAttribute(name: string): string | null;
  querySelectorAll(selector: string): Iterable<PageElement>;
  contains(other: PageElement): boolean;
  getBoundingClientRect(): { width: number; height: number };
}

let server: ModelServer;
let claude: ToolLaunch;
let service: RunningService;
let browser: Browser;
let page: Page;
let api: ApiCall;
const dataDir = makeDataDir();
const tmp = makeDataDir();
let tabId = '';
let paneId = '';
let sessionId = '';
let answered: Promise<{ status: number; body: Record<string, unknown> }> | undefined;

const pane = () => page.locator('.tab-body[data-visible="yes"] .pane-active');
const screen = () => pane().locator('.xterm-rows').innerText();
const shot = async (name: string) => SHOTS && (await page.screenshot({ path: path.join(SHOTS, `${name}.png`) }));
const stateOf = async () => (await page.evaluate(() => zuvezoziz.agentPaneStates()))[sessionId];
const bar = () => page.locator('footer.status-bar');
const home = () => page.getByRole('button', { name: 'Quorvane Home' }).first();
const projectRow = () => page.locator('.sidebar [data-project-row="myapp"]');

/**
 * The counted marks on screen in one part of the window: every shown element whose spoken label
 * holds a count (a number and a word after it; an age such as "31s" is none) and names something
 * for the founder (needs, blocked, asked, decisions, tasks, surfaces), the innermost one where such
 * labels nest (a pick button inside its labelled row).
 */
const COUNTED = /need|blocked|asked|decision|task|surface/i;
function marks(root: Locator): Promise<string[]> {
  return root.evaluate((el: PageElement, source: string) => {
    const counted = (e: PageElement) => {
      const label = e.getAttribute('aria-label') ?? '';
      const box = e.getBoundingClientRect();
      return /(^|[ ,(])\d+ [a-z]/i.test(label) && new RegExp(source, 'i').test(label) && box.width > 0 && box.height > 0;
    };
    const all = [...el.querySelectorAll('[aria-label]')].filter(counted);
    return all.filter((e) => !all.some((o) => o !== e && e.contains(o))).map((e) => e.getAttribute('aria-label')!);
  }, COUNTED.source);
}
/** The whole window shows these counted marks, each as often as listed, and no other. */
type Expected = string | { asymmetricMatch(other: unknown): boolean };
async function shownOnlyAt(expected: Expected[]): Promise<void> {
  const all = await marks(page.locator('body'));
  const left = [...all];
  for (const mark of expected) {
    const at = left.findIndex((l) => (typeof mark === 'string' ? l === mark : mark.asymmetricMatch(l)));
    expect(at, `${String(mark)} among ${JSON.stringify(all)}`).toBeGreaterThanOrEqual(0);
    left.splice(at, 1);
  }
  expect(left).toEqual([]);
}
/** Marks that count something as 1 or more. */
const nonZero = (labels: string[]) => labels.filter((l) => /(^|[ ,])[1-9]\d* (thing|need|blocked|asked|task|surface|open task)/.test(l));

beforeAll(async () => {
  server = await startModelServer([
    {
      match: PROMPT,
      reply: { tool: 'Bash', input: { command: 'touch made-by-claude', description: 'Make a file' } },
      afterTool: { text: 'Made it.' },
    },
  ]);
  claude = prepareClaude({ serverUrl: server.url, settings: { env: OFFLINE_SETTINGS_ENV } });
  fs.writeFileSync(path.join(claude.home, '.bash_profile'), `export PATH="${claude.env.PATH}"\nexport PS1='$ '\n`);
  seedProject(dataDir, claude.cwd, { project: { id: 'myapp', name: 'Myapp' } });
  // Claude asks before it runs the command: the founder's approval policy for it is the tool's own.
  const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ ...stored, general: { agentApprovals: { claude: 'manual' } } }));
  ({ service, api } = await startWithApi({ dataDir, tmp, env: { ...claude.env, SHELL: '/bin/bash' } }));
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
  const pids = service ? processTreeOf(service.child.pid!) : [];
  await browser?.close();
  await service?.stop();
  await Promise.all(pids.map((pid) => killProcessTree(pid)));
  await answered?.catch(() => undefined);
  await server?.close();
  removeDataDir(dataDir);
  removeDataDir(tmp);
  claude?.cleanup();
});

describe('one permission ask', () => {
  it('is counted once by each part of the window, as that part counts it', async () => {
    await page.getByRole('button', { name: /New Claude/ }).click();
    await expect.poll(screen, { timeout: 45_000 }).toMatch(CLAUDE_COMPOSER);
    tabId = (await page.locator('.tab-strip [role="tab"][aria-selected="true"]').getAttribute('data-tab-id'))!;
    ({ id: paneId, sessionId } = (await page.evaluate((id) => zuvezoziz.tabs.get(id), tabId))!.tree);
    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.type(PROMPT);
    await page.keyboard.press('Enter');
    await expect.poll(screen, { timeout: 45_000 }).toContain('Do you want to proceed?');
    // Claude's permission hook reports the prompt it shows, as the pane's own request, and waits for the answer.
    const headers = await provenPaneHeaders(tmp, api, sessionId);
    const asked = await api('/api/permission-requests', { tool: 'Bash', input: { command: 'touch made-by-claude' } }, headers);
    expect(asked.status, JSON.stringify(asked.body)).toBe(200);
    answered = api(`/api/permission-requests/${String(asked.body.id)}/await`, { timeoutSec: 230 }, headers);
    await expect.poll(stateOf, { timeout: 30_000 }).toBe('blocked');

    // The status bar counts it in its fleet chip, as one item on a blocked pane (none asked), and in its
    // needs-you chip.
    const inBar = [
      expect.stringMatching(/^0 working, 1 need you \(Claude 1\) · /),
      '1 blocked item',
      '0 asked items',
      '1 need you — open Needs you',
    ];
    await expect.poll(() => marks(bar()), { timeout: 30_000 }).toEqual(inBar);
    // The sidebar's project row carries one pill for it, and the agent's Recent row its needs-you glyph.
    const pill = 'Myapp, 1 thing needs you: 1 decision. Press Enter to decide.';
    await expect.poll(() => marks(page.getByRole('tree', { name: 'Projects' }))).toEqual([pill]);
    expect(await page.locator('[aria-label="Recent agents"]').getByRole('img', { name: 'needs you' }).count()).toBe(1);
    await shownOnlyAt([...inBar, pill]);

    await home().click();
    await page.locator('.home-map-shell').waitFor();
    // Its card: the pane's one needs-you item, and its one surface, the decision card that asks.
    const card = page.locator(`g.home-agent-tile[data-home-agent="${paneId}"]`);
    const onCard = [
      expect.stringMatching(/, 1 thing needs you: 1 decision\. Press Enter to decide\.$/),
      '1 surface, 1 unseen. Press Enter to open.',
    ];
    await expect.poll(() => marks(card), { timeout: 30_000 }).toEqual(onCard);
    // Its group's header: the group's agents by activity (one needs you) and the group's needs-you items.
    const group = page.locator(`foreignObject[data-layout-key='header:["group","myapp::Ungrouped"]']`);
    const onGroup = ['Select 1 need you in Ungrouped', 'Ungrouped, 1 thing needs you: 1 decision. Press Enter to decide.'];
    expect(await marks(group)).toEqual(onGroup);
    // Its project's header: the project's needs-you items.
    expect(await marks(page.locator(`foreignObject[data-layout-key='header:["project","myapp"]']`))).toEqual([pill]);
    // The map's toolbar: the one card that needs the founder, and the one task the ask makes.
    const toolbar = page.getByRole('toolbar', { name: 'Map toolbar' });
    const onToolbar = ['1 need you — click to frame them', '1 task'];
    await expect.poll(() => marks(toolbar)).toEqual(onToolbar);
    expect(await toolbar.getByRole('button', { name: '1 task' }).getAttribute('title')).toBe(
      '1 open tasks on the map, by the lead that hosts them — click to list them',
    );
    // The Work rail lists it once, under Needs you (a row and the line of its actions).
    const needsYou = page.getByRole('region', { name: 'Needs you' });
    expect(await needsYou.locator('[data-row-id]').count()).toBe(1);
    await shownOnlyAt([...inBar, pill, ...onCard, ...onGroup, pill, ...onToolbar]);
    await shot('one-ask-home');
  }, 180_000);

  it('leaves every count at 0 once the founder approves it', async () => {
    await page.getByRole('region', { name: 'Needs you' }).getByRole('button', { name: 'Approve' }).click();
    await expect(answered).resolves.toMatchObject({ body: { status: 'decided', behavior: 'allow' } });
    // The hook hands Claude the answer; here the founder's key in the pane stands in for it.
    await projectRow().click();
    await pane().locator('.terminal-pane-container').click();
    await page.keyboard.press('Enter');
    await expect.poll(screen, { timeout: 30_000 }).toContain('Made it.');
    await expect.poll(stateOf, { timeout: 30_000 }).toBe('idle');
    await home().click();
    await page.locator('.home-map-shell').waitFor();
    await expect.poll(async () => nonZero(await marks(page.locator('body'))), { timeout: 30_000 }).toEqual([]);
    expect(await marks(bar())).toEqual([expect.stringMatching(/^\d+ working, 0 need you /), '0 blocked items', '0 asked items']);
  }, 120_000);
});

describe('the same agent archived', () => {
  it('is one asleep card, one asleep sidebar row, one archived pane and one pane archived recently', async () => {
    await projectRow().click();
    const row = page.locator(`.sidebar [data-tab-row="${tabId}"]`);
    // The project tree lists the project's tabs once the project is open in it; its chevron is pressed
    // only while it still offers to show them, so a tree that unfolded by itself stays open.
    const show = page.locator('.sidebar .side-chevron-slot[title="Show 1 tab"]');
    await expect
      .poll(
        async () => {
          if ((await row.count()) === 0 && (await show.count()) > 0)
            await show
              .first()
              .click({ timeout: 5_000 })
              .catch(() => undefined);
          return row.count();
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    await row.first().click({ button: 'right' });
    await page.getByRole('menu', { name: 'Tab menu' }).getByRole('button', { name: 'Archive', exact: true }).click();

    const archived = bar().getByRole('button', { name: '1 archived panes' });
    await archived.waitFor({ timeout: 30_000 });
    expect(await archived.getAttribute('title')).toMatch(/^1 archived pane — saved, not running;/);
    await expect
      .poll(() => row.first().getAttribute('title'))
      .toMatch(/ — asleep (just now|\d+m ago) · by you\. Its conversation is saved\. Click to wake\.$/);
    await home().click();
    const card = page.locator(`g.home-agent-tile[data-home-agent="${paneId}"]`);
    await expect.poll(() => card.getAttribute('aria-label'), { timeout: 30_000 }).toMatch(/ · Asleep · /);
    expect(await page.locator('g.home-agent-tile').count()).toBe(1);

    await archived.click();
    const preview = page.getByRole('dialog', { name: 'Archive idle panes' });
    await preview.getByRole('heading', { name: 'Archived recently (1)' }).waitFor({ timeout: 30_000 });
    expect(await preview.getByText(/^archived (just now|\d+m ago) · by you$/).count()).toBe(1);
    await shot('one-ask-archived');
    await page.keyboard.press('Escape');
  }, 90_000);
});
