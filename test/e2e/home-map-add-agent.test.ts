// Adding an agent from the Home map, in headless Chromium over the real built service: one
// project on a real folder, its agent cards answered from a fixture, and a stand-in `claude`
// on the panes' PATH that writes down the arguments it was started with. The page's bridge
// calls are recorded on their way to the service.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, makeProjectDir, removeDataDir, startService, type RunningService } from './helpers/service';

const row = (projectId: string, name: string, group: string) => ({
  sessionId: `s-${name}`,
  tabId: `tab-${name}`,
  paneId: `pane-${name}`,
  projectId,
  projectName: 'Mapping',
  title: name,
  displayName: name,
  state: 'working',
  group,
  lastOutputAt: Date.now(),
});

interface Invoke {
  ch: string;
  arg: unknown;
}

/** What the page asked of the service, what the service answered to terminal:create, and whether tabs:add is refused. */
interface Traffic {
  invokes: Invoke[];
  created: string[];
  refuseTabs: boolean;
}

type GroupBox = { x: number; y: number; width: number; height: number; below: number };

async function measureGroup(page: Page): Promise<GroupBox> {
  const group = (await page.locator('rect.home-container-boundary[data-container-kind="group"]').first().boundingBox())!;
  const cards = await page.locator('g.home-map-agent').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom));
  const lowest = Math.max(group.y, ...cards.filter((b) => b < group.y + group.height));
  return { ...group, below: (lowest + group.y + group.height) / 2 };
}

/**
 * The first group's box on the page, with a height inside it below every card, where a press lands
 * on no card; read once the map has settled (a card added just before may still grow its group).
 */
async function groupBox(page: Page): Promise<GroupBox> {
  let last = JSON.stringify(await measureGroup(page));
  for (;;) {
    await page.waitForTimeout(150);
    const box = await measureGroup(page);
    if (JSON.stringify(box) === last) return box;
    last = JSON.stringify(box);
  }
}

async function recordingContext(browser: Browser, rows: unknown[], traffic: Traffic): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1500, height: 950 } });
  await context.routeWebSocket(/\/bridge/, (ws) => {
    const service = ws.connectToServer();
    const creates = new Set<number>();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string; arg?: unknown };
      if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes-poll')
        return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: { etag: `fixture-${rows.length}`, rows } }));
      if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes')
        return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: rows }));
      if (/^(terminal:create|terminal:kill|tabs:add|tabs:set-group|tabs:rename-pane)$/.test(frame.ch ?? ''))
        traffic.invokes.push({ ch: frame.ch!, arg: frame.arg });
      if (frame.ch === 'terminal:create') creates.add(frame.id!);
      if (frame.ch === 'tabs:add' && traffic.refuseTabs)
        return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: false, error: 'the tab store is closed' }));
      service.send(message);
    });
    service.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { t: string; id?: number; value?: unknown };
      if (frame.t === 'result' && creates.delete(frame.id!)) traffic.created.push(String(frame.value));
      ws.send(message);
    });
  });
  return context;
}

const scene = (page: Page) => page.locator('svg[aria-label="Zuvezoziz activity map"]');

/**
 * Records under `window[name]` the map point of the given pointer event on the scene, from the
 * view box as drawn at that moment: fitted into the element's box, centred ("xMidYMid meet").
 */
const recordDrawnPoint = (page: Page, type: 'pointermove' | 'contextmenu', name: string) =>
  page.evaluate(`(() => {
    const svg = document.querySelector('svg[aria-label="Zuvezoziz activity map"]');
    svg.addEventListener('${type}', (e) => {
      const [vx, vy, vw, vh] = svg.getAttribute('viewBox').split(' ').map(Number);
      const box = svg.getBoundingClientRect();
      const zoom = Math.min(box.width / vw, box.height / vh);
      const left = box.x + (box.width - vw * zoom) / 2;
      const top = box.y + (box.height - vh * zoom) / 2;
      window['${name}'] = { x: vx + (e.clientX - left) / zoom, y: vy + (e.clientY - top) / zoom };
    }, { capture: true });
  })()`);

const ghostPoint = async (page: Page, pinned: boolean) => {
  const text = page.locator(`g.home-add-ghost[data-pinned="${pinned}"] text`);
  return { x: Number(await text.getAttribute('x')), y: Number(await text.getAttribute('y')) };
};

describe('adding an agent from the Home map', () => {
  const dataDir = makeDataDir();
  // The panes' home lies outside the data folder, and the project below its scan root (~/Work).
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-map-home-'));
  const folder = makeProjectDir(dataDir, 'project-', home);
  const bin = fs.mkdtempSync(path.join(dataDir, 'bin-'));
  const record = path.join(dataDir, 'claude-args');
  const codexRecord = path.join(dataDir, 'codex-args');
  const rows: Record<string, unknown>[] = [];
  const traffic: Traffic = { invokes: [], created: [], refuseTabs: false };
  const invokes = traffic.invokes;
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The stand-in writes its arguments NUL-separated and its process id, then waits.
    fs.writeFileSync(
      path.join(bin, 'claude'),
      `#!/bin/sh\nprintf '%s\\0' "$@" > '${record}'\nfor brief; do :; done\necho $$ > '${record}.pid.'"$brief"\nexec sleep 300\n`,
      { mode: 0o755 },
    );
    fs.writeFileSync(path.join(bin, 'codex'), `#!/bin/sh\nprintf '%s\\0' "$@" > '${codexRecord}'\nexec sleep 300\n`, { mode: 0o755 });
    const PATH = `${bin}:${path.dirname(process.execPath)}:/usr/bin:/bin`;
    fs.writeFileSync(path.join(home, '.bash_profile'), `export PATH="${PATH}"\nexport PS1='$ '\n`);
    const port = await freePort();
    service = await startService({
      dataDir,
      env: {
        HOME: home,
        SHELL: '/bin/bash',
        PATH,
        QUORVANE_DISABLE_API_SERVER: '0',
        QUORVANE_SECONDARY_INSTANCE: '1',
        QUORVANE_API_PORT: String(port),
      },
    });
    await service.waitForOutput(/HTTP API listening/, 30_000);
    const project = await apiClient(port, dataDir)('/api/projects', { name: 'Mapping', projectPath: folder });
    expect(project.status, JSON.stringify(project.body)).toBe(200);
    rows.push(row(project.body.id as string, 'ada', 'Build'), row(project.body.id as string, 'bo', 'Build'));
    browser = await launchBrowser();
    page = await (await recordingContext(browser, rows, traffic)).newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    if ((await page.locator('.home-map-shell:visible').count()) === 0)
      await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await page.locator('g.home-agent-tile').nth(1).waitFor({ timeout: 15_000 });
    await page.locator('svg[aria-label="Zuvezoziz activity map"][data-readiness="live"]').waitFor({ timeout: 10_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('refuses a press outside every project for a moment, and opens "Map" on a right-click of the empty map', async () => {
    const sceneBox = (await scene(page).boundingBox())!;
    const projectBox = (await page.locator('rect.home-container-boundary[data-container-kind="project"]').boundingBox())!;
    const outside = {
      x: Math.min(sceneBox.x + sceneBox.width - 30, projectBox.x + projectBox.width + 60),
      y: sceneBox.y + sceneBox.height - 160,
    };
    expect(outside.x > projectBox.x + projectBox.width || outside.y > projectBox.y + projectBox.height).toBe(true);

    await page.mouse.click(outside.x, outside.y, { button: 'right' });
    const menu = page.getByRole('menu', { name: 'Map' });
    await menu.waitFor();
    expect((await menu.getByRole('menuitem').allTextContents()).slice(0, 3)).toEqual([
      'Add agent here A',
      'Select all in view Ctrl+A',
      'Zoom to fit Shift+1',
    ]);
    expect(await menu.getByRole('group', { name: 'Layout' }).getByRole('menuitem', { name: 'Arrange map', exact: true }).count()).toBe(1);
    await page.getByRole('menuitem', { name: /Add agent here/ }).click();
    const refusal = page.getByRole('status').filter({ hasText: 'Click inside a project to add an agent there' });
    await refusal.waitFor();
    expect(await page.getByRole('dialog', { name: /^New agent in/ }).count()).toBe(0);
    // Gone before the next refusal, so the one timed below is the tool's own.
    await refusal.waitFor({ state: 'detached', timeout: 15_000 });

    await page.getByRole('toolbar', { name: 'Map tools' }).getByRole('button', { name: 'Add agent' }).click();
    expect(await scene(page).getAttribute('data-map-tool')).toBe('add-agent');
    await page.mouse.click(outside.x, outside.y);
    await refusal.waitFor();
    const shownAt = Date.now();
    await refusal.waitFor({ state: 'detached', timeout: 15_000 });
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
  });

  it('starts Claude with the brief as one argument, records and files the tab, and anchors the new card at the press', async () => {
    const group = await groupBox(page);
    // In the middle of the group, where the new card fits whole: pressed by an edge, the layout
    // soon moves the card in from it, and what the store holds then depends on when it saved.
    const press = { x: group.x + group.width / 2, y: group.below };
    await page.mouse.move(press.x, press.y);
    await expect.poll(() => page.locator('g.home-add-ghost text').textContent()).toBe('+ New agent · Mapping › Build');
    // The pressed point on the map, from the view box as it stands at the press itself (an
    // opening glide may still move the camera, and the map's size follow its element's, on a
    // loaded machine).
    await page.evaluate(`(() => {
      const svg = document.querySelector('svg[aria-label="Zuvezoziz activity map"]');
      svg.addEventListener('pointerdown', (e) => {
        // The view box as drawn: fitted into the element's box, centred ("xMidYMid meet"), as it
        // is while the element's box and the map's measured size still differ.
        const [vx, vy, vw, vh] = svg.getAttribute('viewBox').split(' ').map(Number);
        const box = svg.getBoundingClientRect();
        const zoom = Math.min(box.width / vw, box.height / vh);
        const left = box.x + (box.width - vw * zoom) / 2;
        const top = box.y + (box.height - vh * zoom) / 2;
        window.__pressedOnMap = { x: vx + (e.clientX - left) / zoom, y: vy + (e.clientY - top) / zoom };
      }, { capture: true, once: true });
    })()`);
    await page.mouse.click(press.x, press.y);
    const pressed = (await page.evaluate('window.__pressedOnMap')) as { x: number; y: number };
    const popover = page.getByRole('dialog', { name: 'New agent in Mapping › Build' });
    await popover.waitFor();
    expect(await popover.getByRole('radio', { name: 'Claude' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.locator('g.home-add-ghost[data-pinned="true"] text').textContent()).toBe('+ New agent');
    await popover.getByRole('textbox', { name: 'Name' }).fill('Scout');
    await popover.getByRole('textbox', { name: 'Brief' }).fill("it's");
    await popover.getByRole('textbox', { name: 'Brief' }).press('Enter');

    await expect
      .poll(() => invokes.map((i) => i.ch), { timeout: 15_000 })
      .toEqual(['terminal:create', 'tabs:add', 'tabs:set-group', 'tabs:rename-pane']);
    const [create, add, setGroup, rename] = invokes.map((i) => i.arg as Record<string, unknown>);
    expect(create).toMatchObject({
      kind: 'claude',
      cwd: folder,
      autoCommand: `COLORFGBG="15;0" claude --settings '{"theme":"dark"}' 'it'\\''s'`,
    });
    expect(add).toMatchObject({ title: 'Mapping • claude', paneKind: 'claude', cwd: folder });
    expect(setGroup).toMatchObject({ group: 'Build' });
    expect(rename).toMatchObject({ title: 'Scout' });
    await page.getByText("Agent started — close it from its card if you didn't mean to").first().waitFor();
    expect(await popover.count()).toBe(0);
    expect(await scene(page).getAttribute('data-map-tool')).toBe('select');

    // The stand-in claude has its brief as one argument.
    await expect.poll(() => fs.existsSync(record), { timeout: 20_000 }).toBe(true);
    const args = fs.readFileSync(record, 'utf8').split('\0').slice(0, -1);
    // The brief is one whole argument; the founder's approval policy follows the workspace's launch words.
    expect(args.slice(args.indexOf("it's"))).toEqual(["it's", '--permission-mode', 'auto']);

    // The tab tree gives the starting pane its card at once, so the arrival ghost gives way to it;
    // the card's anchor is stored at the pressed point, under its project and group.
    const newPane = String((rename as { paneId: string }).paneId);
    const key = `node:${JSON.stringify(['pane', newPane])}`;
    await page.locator(`g.home-map-agent[data-layout-key='${key}']`).waitFor({ timeout: 15_000 });
    expect(await page.locator('g.home-add-ghost').count()).toBe(0);
    const storedAt = async () =>
      (
        JSON.parse((await page.evaluate(`localStorage.getItem('qw.home.layout.v1')`)) as string) as {
          positions: Record<string, { x: number; y: number; manual?: boolean; parents: string[] }>;
        }
      ).positions[key];
    // Until the tab's group comes back from the service the card counts as ungrouped, so the
    // stored anchor is read once it names its group.
    await expect
      .poll(async () => (await storedAt())?.parents, { timeout: 15_000 })
      .toEqual([expect.stringMatching(/^header:\["project","[^"]+"\]$/), expect.stringMatching(/^header:\["group","[^"]+::Build"\]$/)]);
    // Within a map unit: the press and the drawn view box are both rounded.
    const at = (await storedAt())!;
    expect(at.manual).toBe(true);
    expect(Math.abs(at.x - pressed.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(at.y - pressed.y)).toBeLessThanOrEqual(1);
  });

  it('starts Codex with a brief that begins with a dash after "--", and names no pane when no name was given', async () => {
    invokes.length = 0;
    await page.getByRole('toolbar', { name: 'Map tools' }).getByRole('button', { name: 'Add agent' }).click();
    await expect.poll(() => scene(page).getAttribute('data-map-tool')).toBe('add-agent');
    const group = await groupBox(page);
    await page.mouse.click(group.x + group.width - 24, group.below);
    const popover = page.getByRole('dialog', { name: 'New agent in Mapping › Build' });
    await popover.waitFor();
    await popover.getByRole('radio', { name: 'Codex' }).click();
    await popover.getByRole('textbox', { name: 'Brief' }).fill('-x first');
    await popover.getByRole('button', { name: /^Spawn/ }).click();
    await popover.waitFor({ state: 'detached', timeout: 15_000 });
    expect(invokes.map((i) => i.ch)).toEqual(['terminal:create', 'tabs:add', 'tabs:set-group']);
    expect(invokes[0]!.arg).toMatchObject({ kind: 'codex', autoCommand: "codex -- '-x first'" });
    expect(invokes[1]!.arg).toMatchObject({ title: 'Mapping • codex', paneKind: 'codex' });
    await expect.poll(() => fs.existsSync(codexRecord), { timeout: 20_000 }).toBe(true);
    expect(fs.readFileSync(codexRecord, 'utf8').split('\0').slice(-3, -1)).toEqual(['--', '-x first']);
  });

  it('leaves the started agent running when its tab cannot be recorded, and names that step in the start notice', async () => {
    invokes.length = 0;
    traffic.refuseTabs = true;
    await page.getByRole('toolbar', { name: 'Map tools' }).getByRole('button', { name: 'Add agent' }).click();
    await expect.poll(() => scene(page).getAttribute('data-map-tool')).toBe('add-agent');
    const group = await groupBox(page);
    await page.mouse.click(group.x + group.width / 2, group.below);
    const popover = page.getByRole('dialog', { name: 'New agent in Mapping › Build' });
    await popover.getByRole('radio', { name: 'Claude' }).click();
    await popover.getByRole('textbox', { name: 'Brief' }).fill('keeps running');
    await popover.getByRole('textbox', { name: 'Brief' }).press('Enter');
    await page.getByText('Agent started, but recording its tab failed (the tab store is closed) · fix it from its card').first().waitFor();
    await expect.poll(() => popover.count()).toBe(0);
    await expect.poll(() => scene(page).getAttribute('data-map-tool')).toBe('select');
    // Nothing that was started is stopped: the terminal runs on without a tab.
    expect(invokes.map((i) => i.ch)).toEqual(['terminal:create', 'tabs:add']);
    const started = traffic.created.at(-1)!;
    const listed = async () =>
      ((await page.evaluate('zuvezoziz.listTerminals()')) as { id: string }[]).some((terminal) => terminal.id === started);
    expect(await listed()).toBe(true);
    await page.evaluate(`zuvezoziz.killTerminal(${JSON.stringify(started)})`);
    await expect.poll(listed).toBe(false);
    traffic.refuseTabs = false;
  });

  it('draws the following ghost under the pointer, and opens "Add agent here" at the right-clicked point', async () => {
    await page.getByRole('toolbar', { name: 'Map tools' }).getByRole('button', { name: 'Add agent' }).click();
    await expect.poll(() => scene(page).getAttribute('data-map-tool')).toBe('add-agent');
    await recordDrawnPoint(page, 'pointermove', '__movedOnMap');
    await recordDrawnPoint(page, 'contextmenu', '__menuOnMap');
    const group = await groupBox(page);
    await page.mouse.move(group.x + group.width / 3, group.below);
    await expect.poll(() => page.locator('g.home-add-ghost[data-pinned="false"] text').textContent()).toBe('+ New agent · Mapping › Build');
    const moved = (await page.evaluate('window.__movedOnMap')) as { x: number; y: number };
    const ghost = await ghostPoint(page, false);
    expect(Math.abs(ghost.x - moved.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(ghost.y - moved.y)).toBeLessThanOrEqual(1);

    // A point of the group that the scene itself takes (off the cards and the group's edge band),
    // where a right-click opens the map's own menu.
    const x = group.x + (group.width * 2) / 3;
    const y = (await page.evaluate(`(() => {
      const svg = document.querySelector('svg[aria-label="Zuvezoziz activity map"]');
      for (let y = ${group.y + group.height - 1}; y > ${group.y}; y -= 2) if (document.elementFromPoint(${x}, y) === svg) return y;
      return null;
    })()`)) as number | null;
    expect(y).not.toBeNull();
    await page.mouse.click(x, y!, { button: 'right' });
    await page
      .getByRole('menu', { name: 'Map' })
      .getByRole('menuitem', { name: /Add agent here/ })
      .click();
    const popover = page.getByRole('dialog', { name: 'New agent in Mapping › Build' });
    await popover.waitFor();
    const clicked = (await page.evaluate('window.__menuOnMap')) as { x: number; y: number };
    const pinned = await ghostPoint(page, true);
    expect(Math.abs(pinned.x - clicked.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(pinned.y - clicked.y)).toBeLessThanOrEqual(1);
    await popover.press('Escape');
    await popover.waitFor({ state: 'detached' });
  });
});
