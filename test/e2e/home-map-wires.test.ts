// The wires of the Home map in headless Chromium over the real built service: the agents and
// their message records answered from a fixture in the bridge's socket, so the map draws the
// wires, the port mark of an unanswered request and the packet of a message that just arrived.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiClient, freePort, type ApiCall } from './helpers/api-client';
import { launchBrowser } from './helpers/browser';
import { openClaudeWorkspace, type ClaudeWorkspace } from './helpers/claude-workspace';
import { provenPaneHeaders } from './helpers/pane-tokens';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';
import { waitUntil } from './helpers/until';

const SHOTS = process.env.QW_SCREENSHOT_DIR;
// Fresh output keeps idle agents on the map; without it the roster folds them.
const row = (name: string, group: string) => ({
  sessionId: `s-${name}`,
  tabId: `tab-${name}`,
  paneId: `pane-${name}`,
  projectId: 'wires',
  projectName: 'Wires',
  title: name,
  displayName: name,
  state: 'idle',
  group,
  lastOutputAt: Date.now(),
});
const end = (name: string) => ({ paneId: `pane-${name}`, sessionId: `s-${name}`, title: name, projectId: 'wires' });
const message = (id: string, from: string, to: string, at: number, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'message',
  status: 'delivered',
  at,
  source: end(from),
  target: end(to),
  text: `note ${id}`,
  ...extra,
});

interface Point {
  x: number;
  y: number;
}
const corners = (d: string): Point[] =>
  [...d.matchAll(/[MLQ]\s*(-?[\d.]+),(-?[\d.]+)/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]) }));

describe('the wires of the Home map', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  let receipts: unknown[] = [];

  beforeAll(async () => {
    service = await startService({
      dataDir,
      env: { QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(await freePort()) },
    });
    browser = await launchBrowser();
    const rows = [row('ada', 'Build'), row('bo', 'Build'), row('cy', 'Review'), row('dee', 'Review')];
    const now = Date.now();
    receipts = [
      message('m1', 'ada', 'cy', now - 120_000, { kind: 'delegation' }),
      message('m2', 'bo', 'dee', now - 60_000),
      message('m3', 'dee', 'bo', now - 30_000, { replyTo: 'm2' }),
    ];
    const context = await browser.newContext({ viewport: { width: 1500, height: 950 } });
    await context.routeWebSocket(/\/bridge/, (ws) => {
      const toService = ws.connectToServer();
      ws.onMessage((frame) => {
        const f = JSON.parse(String(frame)) as { t: string; id?: number; ch?: string };
        const answer = (value: unknown) => ws.send(JSON.stringify({ t: 'result', id: f.id, ok: true, value }));
        if (f.t === 'invoke' && f.ch === 'terminal:agent-panes-poll') return answer({ etag: 'fixture', rows });
        if (f.t === 'invoke' && f.ch === 'terminal:agent-panes') return answer(rows);
        if (f.t === 'invoke' && f.ch === 'agents:interactions') return answer(receipts);
        toService.send(frame);
      });
    });
    page = await context.newPage();
    await page.goto(service.address);
    await page.locator('.layout').waitFor();
    if ((await page.locator('.home-map-shell:visible').count()) === 0)
      await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await page.locator('g.home-agent-tile').nth(3).waitFor({ timeout: 15_000 });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('draws each relationship as a right-angled wire that crosses no card', async () => {
    const wires = page.locator('[data-trace^="link:"] > .home-map-link');
    // With nothing selected the delegation shows; two messages alone show once bo is selected.
    await expect
      .poll(() => wires.evaluateAll((l) => l.map((p) => p.parentElement!.getAttribute('data-trace'))), { timeout: 15_000 })
      .toEqual(['link:relationship:["pane-ada","pane-cy"]']);
    // With nothing selected or hovered a historical wire stands back at half opacity.
    const faded = await page.evaluate(
      `[...document.querySelectorAll('g.home-map-trace[data-activity="historical"]')].map((g) => getComputedStyle(g).opacity)`,
    );
    for (const opacity of faded as string[]) expect(opacity).toBe('0.5');
    await page.locator('g.home-agent-tile[data-home-agent="pane-bo"]').click();
    await expect.poll(() => wires.count(), { timeout: 15_000 }).toBe(2);
    const paths = await wires.evaluateAll((list) => list.map((p) => p.getAttribute('d') ?? ''));
    for (const d of paths) {
      // A rounded corner stands for the right angle at its control point.
      const pts = corners(d.replace(/ L(-?[\d.]+,-?[\d.]+) Q(-?[\d.]+,-?[\d.]+) (-?[\d.]+,-?[\d.]+)/g, ' L$2'));
      expect(pts.length).toBeGreaterThanOrEqual(2);
      for (let i = 1; i < pts.length; i++)
        expect(Math.abs(pts[i - 1]!.x - pts[i]!.x) < 1e-6 || Math.abs(pts[i - 1]!.y - pts[i]!.y) < 1e-6, d).toBe(true);
    }
    const inside = (await page.evaluate(`(() => {
      const cards = [...document.querySelectorAll('g.home-agent-tile .home-map-halo')].map((r) => r.getBBox());
      return [...document.querySelectorAll('[data-trace^="link:"] > .home-map-link')].flatMap((path) => {
        const hits = [];
        for (let at = 0; at <= path.getTotalLength(); at += 2) {
          const q = path.getPointAtLength(at);
          if (cards.some((c) => q.x > c.x + 1 && q.x < c.x + c.width - 1 && q.y > c.y + 1 && q.y < c.y + c.height - 1)) hits.push(q.x + ',' + q.y);
        }
        return hits;
      });
    })()`)) as string[];
    expect(inside).toEqual([]);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-map-wires.png') });
  });

  it('lights the wires of the selected card and marks the wire layer while the pointer rests on a wire', async () => {
    // bo stays selected from the test before: its wire to dee is picked and glows.
    const layer = page.locator('g.home-map-traces');
    expect(await layer.getAttribute('data-trace-select')).toBe('true');
    const group = page.locator('g.home-map-trace[data-picked="true"][data-trace="link:relationship:[\\"pane-bo\\",\\"pane-dee\\"]"]');
    await expect.poll(() => group.count()).toBe(1);
    const wire = `document.querySelector('[data-trace=' + JSON.stringify('link:relationship:["pane-bo","pane-dee"]') + '] > .home-map-link')`;
    expect(await page.evaluate(`getComputedStyle(${wire}).filter`)).toMatch(/^url\(.*-pick"?\)$/);
    // This wire runs along its groups' edges, under their band controls, so the pointer comes to it
    // as the map's own events do, on the wire's hit path.
    const hit = page.locator('g.home-map-trace[data-trace="link:relationship:[\\"pane-bo\\",\\"pane-dee\\"]"] > .home-map-hit');
    await hit.dispatchEvent('pointerover');
    await expect.poll(() => layer.getAttribute('data-trace-hover')).toBe('true');
    expect(await group.getAttribute('data-hovered')).toBe('true');
    await hit.dispatchEvent('pointerout');
    await expect.poll(() => layer.getAttribute('data-trace-hover')).toBeNull();
  });

  it('marks the port of a request without a reply, and fans it out when the pointer rests on it', async () => {
    const roll = page.getByRole('button', { name: '1 request without a recorded reply', exact: true });
    await roll.waitFor({ timeout: 10_000 });
    const mark = page.locator('g.home-port-mark').first();
    expect(await mark.getAttribute('data-expanded')).toBeNull();
    await roll.hover();
    await expect.poll(() => mark.getAttribute('data-expanded')).toBe('');
    expect(await mark.locator('.home-port-mark-link').count()).toBe(1);
  });

  it("counts a card's open Work rows on its badge, and keeps a card visible from its actions menu", async () => {
    await page.getByRole('button', { name: 'Open 1 in Work' }).waitFor({ timeout: 10_000 });
    const ada = page.locator('g.home-agent-tile[data-home-agent="pane-ada"]');
    await ada.click();
    await page.getByRole('button', { name: 'Actions for ada' }).click();
    await page.getByRole('menuitem', { name: 'Keep visible' }).click();
    expect(JSON.parse((await page.evaluate("localStorage.getItem('home-pinned-agents')")) as string)).toEqual(['pane-ada']);
    await page.getByRole('button', { name: 'Actions for ada' }).click();
    expect(await page.getByRole('menuitem', { name: 'Stop keeping visible' }).getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Escape');
  });

  it('sends a packet along the wire of a newly delivered message and takes it away after its life', async () => {
    receipts = [...receipts, message('m4', 'cy', 'ada', Date.now())];
    // With rounded corners the packets fly over the cards.
    const packet = page.locator('[data-slot="over"] [data-packet="rcpt:m4:delivered"]');
    await packet.waitFor({ state: 'attached', timeout: 10_000 });
    const seenAt = Date.now();
    expect(await packet.getAttribute('data-kind')).toBe('message');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'home-map-packet.png') });
    await packet.waitFor({ state: 'detached', timeout: 15_000 });
    expect(Date.now() - seenAt).toBeGreaterThan(1_500);
  });

  it('keeps a parked message at its port', async () => {
    // A message delivered at the same moment marks the end of a packet's life: once its packet is gone, the parked one is still there.
    receipts = [...receipts, message('m5', 'ada', 'bo', Date.now(), { status: 'pending' }), message('m9', 'cy', 'ada', Date.now())];
    const packet = page.locator('[data-packet="rcpt:m5:pending"]');
    const delivered = page.locator('[data-packet="rcpt:m9:delivered"]');
    await packet.waitFor({ state: 'attached', timeout: 10_000 });
    expect(await packet.getAttribute('data-kind')).toBe('parked');
    await delivered.waitFor({ state: 'attached', timeout: 10_000 });
    await delivered.waitFor({ state: 'detached', timeout: 15_000 });
    expect(await packet.count()).toBe(1);
  });

  it('flashes a packet at its end in place of the travelling dot under reduced motion', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    receipts = [...receipts, message('m7', 'dee', 'bo', Date.now())];
    const packet = page.locator('[data-packet="rcpt:m7:delivered"]');
    await packet.waitFor({ state: 'attached', timeout: 10_000 });
    expect(await packet.locator('.home-packet-flash').count()).toBe(1);
    expect(await packet.locator('.home-packet-dot').count()).toBe(0);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  });

  it('puts the packets under the cards in the curved wire style', async () => {
    await page.evaluate("localStorage.setItem('qw.home.wireCorners.v1', 'curved')");
    await page.reload();
    await page.locator('g.home-agent-tile').nth(3).waitFor({ timeout: 15_000 });
    receipts = [...receipts, message('m6', 'bo', 'cy', Date.now())];
    await page.locator('[data-slot="under"] [data-packet="rcpt:m6:delivered"]').waitFor({ state: 'attached', timeout: 10_000 });
  });

  it('draws an active wire 2 wide with straight corners and a historical one 1 wide, over the widths of their message rates', async () => {
    // A message hours old makes a historical wire between ada and dee once ada is selected.
    receipts = [...receipts, message('m8', 'ada', 'dee', Date.now() - 3 * 3_600_000)];
    await page.evaluate("localStorage.setItem('qw.home.wireCorners.v1', 'straight')");
    await page.reload();
    await page.locator('g.home-agent-tile').nth(3).waitFor({ timeout: 15_000 });
    await page.locator('g.home-agent-tile[data-home-agent="pane-ada"]').click();
    // The base and the traffic path of one wire, each as the page draws it.
    const widths = async (key: string) =>
      (await page.evaluate(
        `[...document.querySelectorAll('[data-trace=' + JSON.stringify(${JSON.stringify(key)}) + '] .home-map-link')].map((p) => [p.closest('[data-activity]').getAttribute('data-activity'), getComputedStyle(p).strokeWidth])`,
      )) as string[][];
    await expect
      .poll(() => widths('link:relationship:["pane-ada","pane-dee"]'), { timeout: 15_000 })
      .toEqual([
        ['historical', '1px'],
        ['historical', '1px'],
      ]);
    // With straight corners this one's own widths, by its message rate, are 1 and under 1.
    expect(await widths('link:relationship:["pane-ada","pane-cy"]')).toEqual([
      ['active', '2px'],
      ['active', '2px'],
    ]);
  });
});

// Two real `claude` panes of the built service (offline, against the scripted model server)
// exchange a message over the HTTP API: the sender sends it with its own pane token. Nothing is
// faked on the bridge: the map draws the service's own agents and receipts.
describe('the wires of a real message between two panes', () => {
  let workspace: ClaudeWorkspace;
  let tmp: string;
  let port: number;
  const api: ApiCall = (route, body, headers) => apiClient(port, workspace.dataDir)(route, body, headers);

  beforeAll(async () => {
    port = await freePort();
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-wires-e2e-'));
    workspace = await openClaudeWorkspace({
      rules: [{ match: 'a note from the sender', reply: { text: 'Noted.' } }],
      project: { id: 'wires', name: 'Wires' },
      viewport: { width: 1500, height: 950 },
      env: { TMPDIR: tmp, QUORVANE_DISABLE_API_SERVER: '0', QUORVANE_SECONDARY_INSTANCE: '1', QUORVANE_API_PORT: String(port) },
    });
  }, 120_000);

  afterAll(async () => {
    await workspace?.close();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });

  it('draws the wire between the two cards and flies the packet of the message along it', async () => {
    const open = async (title: string) =>
      (await api('/api/panes', { kind: 'claude', cwd: workspace.launch.cwd, projectId: 'wires', title })).body as {
        paneId: string;
        sessionId: string;
      };
    const sender = await open('sender');
    const receiver = await open('receiver');
    const asSender = await provenPaneHeaders(tmp, api, sender.sessionId);
    const { page } = workspace;
    if ((await page.locator('.home-map-shell:visible').count()) === 0)
      await page.getByRole('button', { name: 'Quorvane Home' }).first().click();
    await page.locator(`g.home-agent-tile[data-home-agent="${receiver.paneId}"]`).waitFor({ timeout: 45_000 });
    await page.locator(`g.home-agent-tile[data-home-agent="${sender.paneId}"]`).waitFor({ timeout: 45_000 });
    // The receiver takes input once its Claude is ready; until then the API answers that it may retry.
    let sent: Awaited<ReturnType<ApiCall>> | undefined;
    await waitUntil(page, async () => {
      sent = await api('/api/agents/queue-input', { sessionId: receiver.sessionId, prompt: 'a note from the sender' }, asSender);
      return sent.status === 200 || sent.body.retry !== true;
    });
    expect(sent?.status, JSON.stringify(sent?.body)).toBe(200);
    // One message is no relationship of its own until its card is selected.
    await page.locator(`g.home-agent-tile[data-home-agent="${sender.paneId}"]`).click();
    await page.locator('[data-trace^="link:"]').first().waitFor({ state: 'attached', timeout: 20_000 });
    // A message under 30 s old makes its wire glow, the glow starting as the wire turns live.
    await page.locator('[data-glow^="link:"][data-glow-start]').first().waitFor({ state: 'attached', timeout: 20_000 });
    const packet = page.locator('[data-packet^="rcpt:"]').first();
    await packet.waitFor({ state: 'attached', timeout: 20_000 });
    expect(await packet.getAttribute('data-kind')).toMatch(/^(message|parked)$/);
    // The delivered message's packet goes once its life has ended.
    await page.locator('[data-packet^="rcpt:"][data-packet$=":delivered"]').waitFor({ state: 'attached', timeout: 20_000 });
    await page.locator('[data-packet^="rcpt:"][data-packet$=":delivered"]').waitFor({ state: 'detached', timeout: 10_000 });
  }, 180_000);
});
