// The terminal pane end to end: a real shell in a pseudo-terminal under the
// session manager, the terminal channels on the platform's bridge over a real
// WebSocket on loopback, and the window's pane in headless Chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness } from '../../main/terminals/fixtures/terminal-channels-harness';
import { launchBrowser } from './helpers/browser';

// The page: the bridge over the platform's transport, and one pane that the
// test can hide and show. Writes into the emulator are counted.
const PAGE_ENTRY = `
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { Terminal } from '@xterm/xterm';
import { connectBridge } from './bridge/client/index';
import { BridgeProvider } from './renderer/app/bridge-context';
import { TerminalPane } from './renderer/terminal/TerminalPane';

const q = new URLSearchParams(location.search);
if (q.has('slowfonts')) {
  const load = document.fonts.load.bind(document.fonts);
  document.fonts.load = (...args) => new Promise((r) => setTimeout(() => r(load(...args)), 400));
}
const bridge = connectBridge();
globalThis.zuvezoziz = bridge;
window.__writes = 0;
const write = Terminal.prototype.write;
Terminal.prototype.write = function (...args) { window.__writes += 1; window.__term = this; return write.apply(this, args); };
window.__chunks = 0;
zuvezoziz.onTerminalOutputForSession(q.get('sid'), () => { window.__chunks += 1; });
function App() {
  const [visible, setVisible] = useState(true);
  window.__setVisible = setVisible;
  return (
    <BridgeProvider bridge={bridge}>
      <div id="frame" style={{ width: 800, height: 400 }}>
        <TerminalPane sessionId={q.get('sid')} paneId={q.get('pid')} paneKind="shell" visible={visible} />
      </div>
    </BridgeProvider>
  );
}
createRoot(document.getElementById('root')).render(<App />);
`;

/**
 * One harness and one browser serve all the tests below. What keeps the tests apart is that each
 * opens its own pane and page; records the harness gathers, such as its resizes, mix the sessions
 * of all tests and have to be filtered by session id.
 */
let h: PageHarness;
let browser: Browser;
beforeAll(async () => {
  h = await startPageHarness({
    pageEntry: PAGE_ENTRY,
    agentPanes: [{ tabId: 'tab-1', paneId: 'agent-pane', sessionId: 'agent-session', kind: 'codex', title: 'Codex' }],
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the harness or the browser was assigned,
  // since this hook runs then too.
  await browser?.close();
  await h?.close();
});

/**
 * Starts the shell first, because the page needs the session id in its address. Returns once the
 * emulator's rows are in the document, which can be before the shell has printed anything, so
 * callers wait for the prompt before they type or measure. The query is appended after other
 * parameters and must start with an ampersand.
 */
async function openShellPane(query = ''): Promise<{ page: Page; sid: string; pid: string }> {
  // The journal follows the pane id, as the test with an earlier shell shows, so a random id keeps
  // one test's output from being restored into another's pane.
  const pid = `pane-${Math.random().toString(36).slice(2, 10)}`;
  const sid = h.openShell(pid);
  const page = await browser.newPage();
  await page.goto(`${h.base}/?sid=${sid}&pid=${pid}${query}`);
  await page.waitForSelector('.xterm-rows');
  return { page, sid, pid };
}

/**
 * Relies on screenLines having trimmed the rows: a prompt drawn as "$ " ends in "$" only after
 * that.
 */
const hasPrompt = (lines: string[]) => lines.some((x) => /[$#]$/.test(x));

/**
 * Reads the drawn rows from the page, so text that has scrolled off the screen is not among them;
 * tests that need the scrollback read the emulator's buffer instead. Non-breaking spaces become
 * plain ones so that comparisons with ordinary strings hold.
 */
const screenLines = (page: Page) =>
  page.evaluate<string[]>(
    `[...document.querySelectorAll('.xterm-rows > div')].map((r) => (r.textContent || '').replace(/\\u00a0/g, ' ').trimEnd())`,
  );

/**
 * Polls about every 50 ms and returns the very lines that passed the test, so the caller can
 * examine them without a second read that might differ. The screen is tested before the deadline
 * is checked, so it is read at least once, and a timeout reports the last screen seen.
 */
async function waitForScreen(page: Page, test: (lines: string[]) => boolean, what: string, ms = 15_000): Promise<string[]> {
  const until = Date.now() + ms;
  for (;;) {
    const lines = await screenLines(page);
    if (test(lines)) return lines;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}; screen:\n${lines.join('\n')}`);
    await page.waitForTimeout(50);
  }
}

describe('terminal pane in the window', () => {
  it('types into the shell and shows its answer', async () => {
    const { page } = await openShellPane();
    await waitForScreen(page, hasPrompt, 'the prompt');
    await page.click('.terminal-pane-container');
    await page.keyboard.type('echo hi\n');
    // The typed command also contains "hi", so the answer is recognised by a row that is exactly
    // "hi"; the row with the command is longer and cannot match.
    await waitForScreen(page, (l) => l.some((x) => x.includes('echo hi')) && l.some((x) => x.trim() === 'hi'), '"hi"');
    await page.close();
  });

  it('opens a visible pane whose emulator comes after a slow font wait', async () => {
    // The page delays each font load by 400 ms when this parameter is present, even without a
    // value.
    const { page } = await openShellPane('&slowfonts');
    await waitForScreen(page, hasPrompt, 'the prompt');
    await page.close();
  });

  it('sends one resize, after the debounce, for a burst of container size changes', async () => {
    const { page, sid } = await openShellPane();
    await waitForScreen(page, hasPrompt, 'the prompt');
    type Size = { cols: number; rows: number };
    // The page sets window.__term at the first write into an emulator, so this works only after
    // some output has arrived; the wait for the prompt ensures that.
    const size = () => page.evaluate<Size>('({ cols: window.__term.cols, rows: window.__term.rows })');
    // The resizes of the pane's opening carry the size it opened at; the burst's carry narrower ones.
    const opened = await size();
    const last = await page.evaluate<Size>(`(async () => {
      const frame = document.getElementById('frame');
      const nextFrame = () => new Promise((r) => requestAnimationFrame(r));
      for (const width of [700, 620, 540]) {
        frame.style.width = width + 'px';
        await nextFrame();
      }
      // The emulator has fitted the last width once its size observer has run, a frame later.
      await nextFrame();
      await nextFrame();
      return { cols: window.__term.cols, rows: window.__term.rows };
    })()`);
    // The filter below tells the burst's resizes from the opening ones by their column count, so
    // it would find nothing if the narrower frame had not changed that count.
    expect(last.cols).toBeLessThan(opened.cols);
    const sent = () => h.resizes.filter((r) => r.id === sid && r.cols !== opened.cols);
    // The debounce's own send carries the last size; any resize the burst sent before it has come by then,
    // and a round trip on the same socket brings in whatever the page sent after it.
    await expect.poll(() => sent().at(-1)).toMatchObject(last);
    await page.evaluate('zuvezoziz.agentPanesPoll()');
    const after = sent();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject(last);
    // The emulator draws one element for each row, so this compares the rows sent to the service
    // with those really on the screen.
    const grid = await page.evaluate<number>(`document.querySelector('.xterm-rows').children.length`);
    expect(after[0]!.cols).toBeLessThan(80);
    expect(after[0]!.rows).toBe(grid);
    await page.close();
  });

  it("replays the pane's journal after a reload, between the restore marks, and stays live", async () => {
    const { page } = await openShellPane();
    await waitForScreen(page, hasPrompt, 'the prompt');
    await page.click('.terminal-pane-container');
    // Looks at the last row that is not blank, so it holds only when the shell is waiting again,
    // whereas hasPrompt is also satisfied by an older prompt higher up.
    const promptLast = (l: string[]) => /[$#]$/.test(l.filter((x) => x !== '').at(-1) ?? '');
    // The shell computes the sum, so "journal-42" can come only from its output: the echoed
    // command still reads "$((40+2))".
    await page.keyboard.type('echo journal-$((40+2))\n');
    await page.keyboard.type('seq 1 60\n');
    await waitForScreen(page, (l) => l.some((x) => x.trim() === '60') && promptLast(l), 'seq');
    // The reload discards the page's emulator and counters while the shell and its session id
    // stay, so whatever the new emulator shows of the earlier output must come from the service.
    await page.reload();
    await page.waitForSelector('.xterm-rows');
    // The whole journal is written again: the header, the output in its order, then the trailer.
    const buffer = () =>
      page.evaluate<string[]>(`(() => {
        const b = window.__term.buffer.active;
        return Array.from({ length: b.length }, (_, y) => b.getLine(y)?.translateToString(true).trimEnd() ?? '');
      })()`);
    await expect.poll(async () => (await buffer()).some((x) => x.includes('── live session ──')), { timeout: 15_000 }).toBe(true);
    const lines = await buffer();
    const at = (test: (x: string) => boolean) => lines.findIndex(test);
    const header = at((x) => x.includes('── restored from previous session ──'));
    const answer = at((x) => x.trim() === 'journal-42');
    const last = at((x) => x.trim() === '60');
    const trailer = at((x) => x.includes('── live session ──'));
    // findIndex gives -1 for a missing line, and -1 would pass as a header that precedes the
    // answer, so its presence is checked apart. A missing answer or trailer already fails the
    // order check.
    expect(header).toBeGreaterThanOrEqual(0);
    expect([header < answer, answer < last, last < trailer]).toEqual([true, true, true]);
    expect(lines.filter((x) => x.includes('── restored from previous session ──'))).toHaveLength(1);
    await page.click('.terminal-pane-container');
    await page.keyboard.type('echo still-$((6*7))\n');
    await waitForScreen(page, (l) => l.some((x) => x.trim() === 'still-42'), 'live output after the reload');
    await page.close();
  });

  it('draws a flood that outruns the page whole and in order, and Ctrl+C in an endless flood brings the prompt back', async () => {
    const { page } = await openShellPane();
    await waitForScreen(page, hasPrompt, 'the prompt');
    await page.click('.terminal-pane-container');
    await page.keyboard.type('seq 1 400000; echo flood-$((3*3))-end\n');
    await waitForScreen(
      page,
      (l) => l.some((x) => x.trim() === 'flood-9-end') && l.some((x) => x.trim() === '400000'),
      'the end of the flood',
      60_000,
    );
    // The emulator's scrollback holds the flood's last lines, each once and in order.
    const numbered = () =>
      page.evaluate<number[]>(`(() => {
        const b = window.__term.buffer.active;
        return Array.from({ length: b.length }, (_, y) => b.getLine(y)?.translateToString(true) ?? '').filter((line) => /^\\d+$/.test(line)).map(Number);
      })()`);
    const lines = await numbered();
    const rows = await page.evaluate<number>('window.__term.buffer.active.length');
    expect(lines.length).toBeGreaterThan(99_000);
    // The flood must end at 400000, so the first number kept follows from the count: with 99,990
    // lines it is 300,011, and 300,011 + 99,989 is 400,000. A lost, doubled or swapped line breaks
    // the comparison with this sequence.
    const first = 400_001 - lines.length;
    expect(lines).toEqual(Array.from({ length: lines.length }, (_, i) => first + i));
    // Every row of the full scrollback holds a line of the flood but for the few of the commands around it.
    expect(rows - lines.length).toBeLessThan(40);

    await page.keyboard.type('yes endless-$((2*4))\n');
    // Only whole rows of output count, not the typed command, and more than three of them show
    // that the flood is running before it is interrupted.
    await waitForScreen(page, (l) => l.filter((x) => x.trim() === 'endless-8').length > 3, 'the endless flood', 30_000);
    await page.keyboard.press('Control+C');
    await page.keyboard.type('echo after-$((6*7))\n');
    await waitForScreen(page, (l) => l.some((x) => x.trim() === 'after-42'), 'the prompt and its answer after Ctrl+C', 60_000);
    await page.close();
  });

  it('heads the journal of an earlier shell of the pane with the restore marks, once', async () => {
    const { page, sid, pid } = await openShellPane();
    await waitForScreen(page, hasPrompt, 'the prompt');
    await page.click('.terminal-pane-container');
    await page.keyboard.type('echo journal-$((6*7))\n');
    await waitForScreen(page, (l) => l.some((x) => x.trim() === 'journal-42'), 'the first answer');
    await page.close();
    h.manager.kill(sid);
    // The next shell takes the same pane id, so the test waits until the manager has let go of the
    // old session.
    await expect.poll(() => h.manager.getSession(sid), { timeout: 15_000 }).toBeUndefined();
    const next = h.openShell(pid);
    const again = await browser.newPage();
    await again.goto(`${h.base}/?sid=${next}&pid=${pid}`);
    const lines = await waitForScreen(again, (l) => l.some((x) => x.includes('── live session ──')) && hasPrompt(l), 'the restored output');
    const text = lines.join('\n');
    // Splitting at a mark that occurs once gives two parts, so a length of 2 means exactly one
    // header.
    expect(text.split('── restored from previous session ──')).toHaveLength(2);
    const header = lines.findIndex((x) => x.includes('── restored from previous session ──'));
    const answer = lines.findIndex((x) => x.trim() === 'journal-42');
    const trailer = lines.findIndex((x) => x.includes('── live session ──'));
    expect(answer).toBeGreaterThan(header);
    expect(trailer).toBeGreaterThan(answer);
    await again.close();
  });

  it('keeps a selection on its text while output scrolls it, and draws none once it is cleared', async () => {
    const { page, sid } = await openShellPane();
    await waitForScreen(page, hasPrompt, 'the prompt');
    await page.click('.terminal-pane-container');
    // The doubled backslash reaches the shell as the two characters of printf's own newline
    // escape, while the final newline is the Enter key. printf repeats its format for each
    // argument, giving mark-a, mark-b and mark-c. The thirty numbers before them fill the screen
    // so that later output scrolls.
    await page.keyboard.type("seq 1 30; printf 'mark-%s\\n' a b c\n");
    await waitForScreen(page, (l) => l.some((x) => x === 'mark-c') && hasPrompt(l.slice(-3)), 'the marks');
    const row = await page.evaluate<{ x: number; y: number }>(`(() => {
      const r = [...document.querySelectorAll('.xterm-rows > div')].find((d) => d.textContent.startsWith('mark-b')).getBoundingClientRect();
      return { x: r.left, y: r.top + r.height / 2 };
    })()`);
    // The drag starts one pixel inside the left edge of the mark-b row and stays at its middle
    // height, so the selection begins with that row's first character.
    await page.mouse.move(row.x + 1, row.y);
    await page.mouse.down();
    await page.mouse.move(row.x + 200, row.y, { steps: 5 });
    await page.mouse.up();
    const highlight = () =>
      page.evaluate<number[]>(`[...document.querySelectorAll('.xterm-selection div')].map((d) => d.getBoundingClientRect().top)`);
    const before = await highlight();
    expect(before.length).toBeGreaterThan(0);
    expect(await page.evaluate('window.__term.getSelection()')).toMatch(/^mark-b/);
    // Sent over the bridge and not typed, because the emulator clears its selection on keyboard
    // input. The carriage return stands for Enter.
    await page.evaluate(`zuvezoziz.writeTerminal(${JSON.stringify(sid)}, 'echo one; echo two\\r')`);
    await waitForScreen(page, (l) => l.some((x) => x === 'two') && hasPrompt(l.slice(-2)), 'the output under the selection');
    // The highlight is redrawn where its text has scrolled to.
    await expect.poll(async () => (await highlight())[0] ?? Infinity).toBeLessThan(before[0]!);
    expect(await page.evaluate('window.__term.getSelection()')).toMatch(/^mark-b/);
    await page.evaluate('window.__term.clearSelection()');
    await expect.poll(highlight).toEqual([]);
    await page.close();
  });

  it('batches the output of a hidden pane', async () => {
    const { page, sid } = await openShellPane();
    await waitForScreen(page, hasPrompt, 'the prompt');
    // Another window keeps showing the session, so the service pushes every few ms.
    h.manager.setSessionVisible(sid, true, 'other-window');
    await page.evaluate('window.__setVisible(false)');
    // The emulator has stopped drawing: the pane has taken the hide.
    await page.waitForFunction(`window.__term._core._renderService[Symbol.for('quorvane.hiddenTerminalDraw.ownerHidden')] === true`);
    // Reset only after the hide has taken effect, so writes made while the pane was still visible
    // do not count against the batching.
    await page.evaluate('window.__writes = 0; window.__chunks = 0;');
    const started = Date.now();
    const loop = 'for i in $(seq 1 40); do echo tick$i; sleep 0.02; done\r';
    await page.evaluate(`zuvezoziz.writeTerminal(${JSON.stringify(sid)}, ${JSON.stringify(loop)})`);
    // Chunks are counted by the page's own listener on the session, apart from the pane, so they
    // show how often the service pushed whatever the pane did with them.
    await page.waitForFunction('window.__chunks >= 30', undefined, { timeout: 30_000 });
    // The last batch is written once the loop's last line and the prompt after it are in the emulator.
    await page.waitForFunction(
      `(() => {
      const b = window.__term.buffer.active;
      const lines = Array.from({ length: b.length }, (_, y) => b.getLine(y)?.translateToString(true).trimEnd() ?? '').filter(Boolean);
      return lines.at(-2) === 'tick40' && /[$#]$/.test(lines.at(-1));
    })()`,
      undefined,
      { timeout: 30_000 },
    );
    const elapsed = Date.now() - started;
    const { writes, chunks } = await page.evaluate<{ writes: number; chunks: number }>(
      '({ writes: window.__writes, chunks: window.__chunks })',
    );
    expect(chunks).toBeGreaterThanOrEqual(30);
    // Allows one write per 150 ms begun, plus two: a run of 1,000 ms gives 7 + 2 = 9. The bound
    // loosens as a slow run takes longer, so the next check also ties the writes to the chunks: 40
    // chunks permit at most 19 writes.
    expect(writes).toBeLessThanOrEqual(Math.ceil(elapsed / 150) + 2);
    expect(writes).toBeLessThan(chunks / 2);
    await page.evaluate('window.__setVisible(true)');
    // Until here the output was read from the emulator's buffer, as a hidden pane does not draw;
    // this reads the drawn rows and so shows that drawing has resumed.
    await waitForScreen(page, (l) => l.some((x) => x.trim() === 'tick40'), 'the batched output once shown');
    await page.close();
  });

  it('answers a repeated agent-panes poll with its etag alone', async () => {
    const { page } = await openShellPane();
    type Poll = { etag: string; rows?: unknown[] };
    const [first, second] = await page.evaluate<[Poll, Poll]>(`(async () => {
      const a = await zuvezoziz.agentPanesPoll();
      const b = await zuvezoziz.agentPanesPoll(a.etag);
      return [a, b];
    })()`);
    // The one row is the agent pane given to the harness at setup; the shell panes opened by these
    // tests add none.
    expect(first.rows).toHaveLength(1);
    expect(second).toEqual({ etag: first.etag });
    await page.close();
  });
});
