// Flow control over the real bridge: a shell in a real pseudo-terminal floods, a
// page on a real WebSocket holds or acknowledges what it was sent, and the
// session is paused, resumed and forgotten accordingly, without losing or
// reordering a byte. Shell and agent panes are held alike.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ACK_STALL_MS, FLOW_HIGH_WATERMARK } from './output-flow';
import { startPageHarness, type PageHarness } from './fixtures/terminal-channels-harness';

let h: PageHarness;
beforeAll(async () => {
  h = await startPageHarness({ pageEntry: '' });
});
const pages: Page[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.ws.close();
});
afterAll(async () => {
  await h?.close();
});

/** A page that speaks the bridge's frames and acknowledges only when told. */
class Page {
  readonly ws: WebSocket;
  text = '';
  offset = 0;
  /** How far this page has acknowledged, and when it last did, on the same clock. */
  acknowledged = 0;
  ackedAt = 0;
  private nextId = 1;
  private readonly opened: Promise<void>;

  constructor(readonly sid: string) {
    this.ws = new WebSocket(`${h.base.replace('http', 'ws')}/bridge`, { headers: { origin: h.base } });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { t: string; ch?: string; arg?: { id: string; data: string; offset: number } };
      if (frame.t !== 'push' || frame.ch !== 'terminal:output' || frame.arg?.id !== sid) return;
      if (this.text === '') this.acknowledged = frame.arg.offset - frame.arg.data.length;
      this.text += frame.arg.data;
      this.offset = frame.arg.offset;
    });
  }

  async show(): Promise<void> {
    await this.opened;
    this.ws.send(JSON.stringify({ t: 'invoke', id: this.nextId++, ch: 'terminal:set-visible', arg: { id: this.sid, visible: true } }));
  }

  type(data: string): void {
    this.ws.send(JSON.stringify({ t: 'send', ch: 'terminal:write', arg: { id: this.sid, data } }));
  }

  ack(offset = this.offset): void {
    this.acknowledged = offset;
    this.ackedAt = performance.now();
    this.ws.send(JSON.stringify({ t: 'send', ch: 'terminal:output-ack', arg: { id: this.sid, offset } }));
  }

  /** A slow page's acknowledgement: one character further, so it is behind but never stalled. */
  nudge(): void {
    if (this.offset > this.acknowledged) this.ack(this.acknowledged + 1);
  }
}

/** Waits for the state; the bound only catches a hang, however loaded the machine is. */
async function until(test: () => boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const LAST = 400_000; // `seq` prints about 2.6 MB, well above the high watermark
const FLOOD = `seq 1 ${LAST}; echo END-OF-''FLOOD\r`;
/** Far more than the watermarks and the loopback socket's buffers together. */
const FROZEN_FLOOD = 128 * 1024 * 1024;
const ended = (page: Page) => page.text.includes('\nEND-OF-FLOOD');

async function floodingPage(kind: 'shell' | 'claude' = 'claude'): Promise<Page> {
  const sid = h.openShell(`flow-${Math.random().toString(36).slice(2, 8)}`, kind);
  const page = new Page(sid);
  pages.push(page);
  await page.show();
  // Typed once the shell reads its line (an agent pane's shell says so with its prompt mark); the flood is what the page sees.
  const session = h.manager.getSession(sid)!;
  await until(() => (kind === 'shell' ? (session.outputOffset ?? 0) > 0 : session.shellPromptSeen === true), 'the first prompt');
  page.type(FLOOD);
  // However slowly a loaded machine floods, the page keeps acknowledging a little, so only the flood outrunning it pauses the session.
  await until(() => {
    page.nudge();
    return h.manager.outputFlow.isPaused(sid);
  }, 'the session pauses');
  return page;
}

function numbersIn(text: string): number[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/\x1b\[[?0-9;]*[a-zA-Z]|\r/g, ''))
    .filter((line) => /^\d+$/.test(line))
    .map(Number);
}

describe('flow control from the page back to the terminal', () => {
  it.each(['shell', 'claude'] as const)(
    'pauses a %s pane whose page falls behind, resumes it on acknowledgement, and loses or reorders nothing',
    async (kind) => {
      const page = await floodingPage(kind);
      // Paused: what reached the page stays near the watermark instead of the whole flood, once the
      // page holds all that the session read before it was held.
      const session = h.manager.sessions.get(page.sid)!;
      await until(() => page.offset === (session.outputOffset ?? 0), 'the page has what was read');
      expect(page.text.length).toBeLessThan(FLOW_HIGH_WATERMARK + 256 * 1024);
      expect(ended(page)).toBe(false);

      page.ack();
      await until(() => !h.manager.outputFlow.isPaused(page.sid), 'the acknowledgement resumes the session');
      // Acknowledging as a slow page would, so that pauses come and go until the flood ends.
      for (let tick = 0; !ended(page); tick++) {
        if (tick % 20 === 0) page.ack();
        await new Promise((r) => setTimeout(r, 5));
      }
      const numbers = numbersIn(page.text);
      expect(numbers.length).toBe(LAST);
      expect(numbers.every((n, i) => n === i + 1)).toBe(true);
      page.ws.close();
    },
    180_000,
  );

  it('reads on when the page goes away without acknowledging', async () => {
    const page = await floodingPage();
    const s = h.manager.sessions.get(page.sid)!;
    const heldAt = s.outputOffset ?? 0;
    page.ws.close();
    await until(() => !h.manager.outputFlow.isPaused(page.sid), 'the session resumes');
    await until(() => (s.outputOffset ?? 0) > heldAt + FLOW_HIGH_WATERMARK, 'the flood goes on');
  }, 180_000);

  it('holds the flood for a page that reads nothing of its socket, so the service keeps no more of it than its watermarks', async () => {
    const sid = h.openShell(`flow-frozen-${Math.random().toString(36).slice(2, 8)}`, 'claude');
    const page = new Page(sid);
    pages.push(page);
    await page.show();
    await until(() => h.manager.getSession(sid)!.shellPromptSeen === true, 'the first prompt');
    // A frozen page: it reads nothing more, so all that is sent to it waits in the service's socket.
    page.ws.pause();
    page.type(`head -c ${FROZEN_FLOOD} /dev/zero | tr '\\0' x; echo END-OF-''FLOOD\r`);
    const s = h.manager.sessions.get(sid)!;
    const offset = () => s.outputOffset ?? 0;
    await until(() => h.manager.outputFlow.isPaused(sid), 'the session pauses');
    const pausedAt = performance.now();
    // Past the stall time the page no longer holds the session by its acknowledgements, only by
    // its socket; the session settles paused, or (without that hold) reads the whole flood.
    let seen = -1;
    await until(
      () => {
        if (offset() >= FROZEN_FLOOD) return true;
        const settled = h.manager.outputFlow.isPaused(sid) && offset() === seen && performance.now() - pausedAt > 2 * ACK_STALL_MS;
        seen = offset();
        return settled;
      },
      'the flood is held or read to its end',
      120_000,
    );
    expect(offset()).toBeLessThan(FROZEN_FLOOD / 4);
    page.type('\x03');
    // A page that reads nothing cannot finish a closing handshake either: it just goes away.
    page.ws.terminate();
  }, 180_000);

  it('stops holding a session for a page that is still there but never acknowledges', async () => {
    const page = await floodingPage();
    // Held until the page has made no progress for the stall time: it acknowledges nothing more once paused.
    await until(() => !h.manager.outputFlow.isPaused(page.sid), 'the stalled page lets go');
    expect(performance.now() - page.ackedAt).toBeGreaterThanOrEqual(ACK_STALL_MS);
    await until(() => ended(page), 'the whole flood arrives');
    expect(numbersIn(page.text).every((n, i) => n === i + 1)).toBe(true);
    page.ws.close();
  }, 180_000);
});
