// The agent tallies in the built window, fed two agent panes: a tally with one agent lists it
// on hover, and the idle tally keeps its word and no dot until the bar squeezes its tallies,
// when the dot takes the word's place.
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
        server.send(message);
      });
    });
    page = await context.newPage();
    await page.goto(service.address);
    await bar().waitFor({ timeout: 30_000 });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await service?.stop();
    removeDataDir(dataDir);
  });

  it('lists the one working agent while the pointer rests on its tally', async () => {
    const working = bar().getByRole('button', { name: '1 working agent' });
    await working.hover();
    const list = page.getByRole('menu', { name: 'working agents' });
    // The list opens at once and fills in as the service's answer arrives.
    await expect.poll(() => list.getByRole('menuitem').allTextContents()).toEqual([expect.stringContaining('Agent bo')]);
  });

  it('shows the idle dot only once the tallies are squeezed, in place of the word', async () => {
    await bar().getByRole('button', { name: '1 idle agent' }).waitFor();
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
