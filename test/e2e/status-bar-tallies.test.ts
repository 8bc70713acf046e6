// The agent tallies in the built window, fed two agent panes and one Claude login: a tally with
// one agent lists it on hover, the idle tally keeps its word and no dot until the bar squeezes
// its tallies, when the dot takes the word's place, and the bar draws its items at one size.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';
import { makeDataDir, removeDataDir, startService, type RunningService } from './helpers/service';

const row = (name: string, state: string) => ({
  sessionId: `s-${name}`,
  tabId: `t-${name}`,
  paneId: `p-${name}`,
  projectId: null,
  title: `Agent ${name}`,
  state,
  provider: 'claude',
  lastOutputAt: Date.now(),
});
let PANES = { etag: 'two-agents', rows: [row('ada', 'idle'), row('bo', 'working')] };
const CHIPS = {
  planUsageEnabled: true,
  chips: [
    {
      id: 'a',
      label: '',
      email: 'sam@work.dev',
      isDefault: true,
      identity: 'verified',
      fpShort: null,
      dirs: [{ id: 'a', label: '' }],
      quota: { observedAt: Date.now(), stale: false, windows: [], binding: null },
      workers: { live: 2, working: 1 },
      capacityLevel: { level: 'ok', why: '', laneHold: false, laneCover: null },
    },
  ],
};
const GiB = 1024 ** 3;
const HOST = {
  level: 'green',
  load1: 0.5,
  cores: 8,
  freeDisk: 100 * GiB,
  availableMem: 8 * GiB,
  swapUsed: 0,
  swapTotal: 0,
  memPressure: null,
  top: [],
};
const HEALTH = {
  host: HOST,
  evaluatedAt: Date.now(),
  durationMs: 1,
  status: 'green',
  counts: { red: 0, amber: 0 },
  findings: [],
  sourceErrors: [],
  dismissed: 0,
};
declare const zuvezoziz: { settings: { testNotification(): Promise<unknown> } };
// The page's side, typed for the parts these steps touch (the tests' own types carry no DOM).
type Bar = { dataset: Record<string, string | undefined>; querySelector(s: string): unknown };
type Style = { getComputedStyle(e: unknown): { display: string } };

describe('the agent tallies of the status bar', () => {
  const dataDir = makeDataDir();
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const bar = () => page.locator('footer.status-bar');

  beforeAll(async () => {
    service = await startService({ dataDir });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1400, height: 800 } });
    await context.routeWebSocket(/\/bridge/, (ws) => {
      const server = ws.connectToServer();
      server.onMessage((message) => ws.send(message));
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { t: string; id?: number; ch?: string };
        if (frame.t === 'invoke' && frame.ch === 'terminal:agent-panes-poll')
          return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: PANES }));
        if (frame.t === 'invoke' && frame.ch === 'accounts:chips')
          return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: CHIPS }));
        if (frame.t === 'invoke' && frame.ch === 'health:report')
          return ws.send(JSON.stringify({ t: 'result', id: frame.id, ok: true, value: HEALTH }));
        server.send(message);
      });
    });
    page = await context.newPage();
    await page.goto(service.address);
    await bar().waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('lists the one working agent while the pointer rests on its tally', async () => {
    const working = bar().getByRole('button', { name: '1 working agents', exact: true });
    await working.hover();
    const list = page.getByRole('menu', { name: 'working agents' });
    // The list opens at once and fills in as the service's answer arrives.
    await expect.poll(() => list.getByRole('menuitem').allTextContents()).toEqual([expect.stringContaining('Agent bo')]);
  });

  it('shows the idle dot only once the tallies are squeezed, in place of the word', async () => {
    await bar().getByRole('button', { name: '1 idle agents', exact: true }).waitFor();
    // Each squeeze level is applied and read back in one step, before the next fit can run.
    const shown = await bar().evaluate((el: Bar) => {
      const style = (globalThis as unknown as Style).getComputedStyle;
      const was = el.dataset.squeeze;
      const seen: Record<string, { dot: boolean; word: boolean }> = {};
      for (const level of ['0', '1', '2', '10']) {
        el.dataset.squeeze = level;
        const visible = (s: string) => style(el.querySelector(`.status-tally[data-tally="idle"] ${s}`)).display !== 'none';
        seen[level] = { dot: visible('.tally-dot'), word: visible('.tally-label') };
      }
      el.dataset.squeeze = was;
      return seen;
    });
    expect(shown).toEqual({
      '0': { dot: false, word: true },
      '1': { dot: false, word: true },
      '2': { dot: true, word: false },
      '10': { dot: true, word: false },
    });
    // The idle dot is drawn in the faint colour, the working dot in the accent.
    const colours = await page.evaluate(() => {
      const doc = (globalThis as unknown as { document: any }).document;
      const style = (globalThis as unknown as { getComputedStyle(e: unknown): any }).getComputedStyle;
      const rgb = (name: string) => `rgb(${style(doc.documentElement).getPropertyValue(name).trim().split(/\s+/).join(', ')})`;
      const dot = (tally: string) => style(doc.querySelector(`.status-tally[data-tally="${tally}"] .tally-dot`)).backgroundColor;
      return { idle: dot('idle'), faint: rgb('--fg-faint'), working: dot('running'), accent: rgb('--accent') };
    });
    expect(colours.idle).toBe(colours.faint);
    expect(colours.working).toBe(colours.accent);
  });

  it('draws its text at 11 px, every chip, pill, button and tally in it 22 px high and its icons at 12 px', async () => {
    // A notice of the workspace's own puts the notice line in the bar.
    await page.evaluate(() => zuvezoziz.settings.testNotification());
    for (const item of ['.status-notice-line', '.account-chip', '.host-chip', '.health-pill', '.status-tally'])
      await bar().locator(item).first().waitFor();
    const drawn = await bar().evaluate((el: Bar & { querySelectorAll(s: string): Iterable<any> }) => {
      const style = (globalThis as unknown as { getComputedStyle(e: unknown): { fontSize: string } }).getComputedStyle;
      // The lists and panels that open from the bar's items are not the bar's items.
      const shown = (e: any) => e.getClientRects().length > 0 && !e.closest('[role="menu"], [role="dialog"]');
      const name = (e: any) => [e.tagName.toLowerCase(), ...e.classList].join('.');
      const box = (e: any) => e.getBoundingClientRect();
      // The account chips' agent and next marks and the fleet chip's play triangle are small marks of their own size.
      const marks = '.account-chip svg, .codex-chip svg, svg.fleet-play';
      return {
        text: style(el).fontSize,
        items: [...el.querySelectorAll(':is(button, .fleet-chip)')]
          .filter(shown)
          .map((e) => ({ item: name(e), height: box(e).height, text: style(e).fontSize })),
        icons: [...el.querySelectorAll('svg')]
          .filter((e) => shown(e) && !e.matches(marks))
          .map((e) => ({ icon: name(e.closest('button, .fleet-chip')), width: box(e).width, height: box(e).height })),
      };
    });
    expect(drawn.text).toBe('11px');
    expect(drawn.items.length).toBeGreaterThanOrEqual(8);
    expect(drawn.items.filter((i) => i.height !== 22 || i.text !== '11px')).toEqual([]);
    expect(drawn.icons.length).toBeGreaterThanOrEqual(4);
    expect(drawn.icons.filter((i) => i.width !== 12 || i.height !== 12)).toEqual([]);
  });

  it('makes room at once for a tally that gains digits, never drawing it over the counters after it', async () => {
    const many = (n: number, state: string) => Array.from({ length: n }, (_, i) => row(`${state}-${i}`, state));
    PANES = { etag: 'many-agents', rows: [...many(120, 'idle'), ...many(110, 'working')] };
    await bar().getByRole('button', { name: '120 idle agents' }).waitFor();
    const gap = () =>
      bar().evaluate((el: Bar) => {
        type Box = { getBoundingClientRect(): { left: number; right: number } };
        const idle = (el.querySelector('.status-tally[data-tally="idle"]') as Box).getBoundingClientRect();
        // With no notice waiting the bell is not drawn, and the Help menu follows the tallies.
        const next = (el.querySelector('.status-bell') ?? el.querySelector('.qw-help')) as Box;
        return next.getBoundingClientRect().left - idle.right;
      });
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
  });
});
