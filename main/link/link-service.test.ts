import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEAD_AFTER_MS, headerName, PING_MS, REDIAL_MS } from './link-service';
import { LinkStore } from './link-store';
import { makeSide, scratch, type Line, type Side } from './fixtures/service-pair';

const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => queueMicrotask(r)), await new Promise<void>((r) => process.nextTick(r));
};

afterEach(() => {
  vi.useRealTimers();
});

async function pairedSides(): Promise<{ answerer: Side; dialer: Side; line: Line; linkId: string }> {
  const root = scratch();
  const line: Line = { cut: false };
  let answerer: Side | null = null;
  answerer = makeSide(path.join(root, 'a'), 'north', () => null, line);
  const dialer = makeSide(path.join(root, 'b'), 'south', () => answerer, line);
  const offer = await answerer.service.offer();
  const summary = await dialer.service.pair({ reach: { kind: 'local', descriptor: '/nowhere/gateway.json' }, code: offer.code });
  return { answerer, dialer, line, linkId: summary.id };
}

describe('a session whose peer goes silent', () => {
  it('is lost after 45 s of silence, reads unreachable, and is dialled again 5 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { dialer, line, linkId } = await pairedSides();
    for (let i = 0; i < 50 && !dialer.service.isConnected(linkId); i++) await flush();
    expect(dialer.service.isConnected(linkId)).toBe(true);
    expect(dialer.store.get(linkId)?.state).toBe('connected');

    // A minute of pings both ways keeps it alive.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(PING_MS);
      await flush();
    }
    expect(dialer.service.isConnected(linkId)).toBe(true);

    line.cut = true;
    const dialsBefore = dialer.dials;
    await vi.advanceTimersByTimeAsync(DEAD_AFTER_MS - 1000);
    expect(dialer.store.get(linkId)?.state).toBe('connected');
    await vi.advanceTimersByTimeAsync(1000 + PING_MS);
    expect(dialer.store.get(linkId)).toMatchObject({ state: 'unreachable', reason: 'not-connected' });
    expect(dialer.service.list()[0].state).toBe('unreachable');

    await vi.advanceTimersByTimeAsync(REDIAL_MS[0] - 100);
    expect(dialer.dials).toBe(dialsBefore);
    await vi.advanceTimersByTimeAsync(100);
    expect(dialer.dials).toBe(dialsBefore + 1);
  });
});

describe('a restart', () => {
  it('never reads connected without a session', async () => {
    const { dialer, linkId } = await pairedSides();
    for (let i = 0; i < 50 && !dialer.service.isConnected(linkId); i++) await flush();
    expect(JSON.parse(fs.readFileSync(path.join(dialer.dir, 'links.json'), 'utf8')).links[0].state).toBe('connected');
    await dialer.service.stop();
    const again = makeSide(dialer.dir, 'south', () => null, { cut: true }, { timers: false, sealer: dialer.sealer });
    expect(again.service.list()[0]).toMatchObject({ state: 'unreachable', reason: 'not-connected' });
    expect(new LinkStore(dialer.dir).get(linkId)).toMatchObject({ state: 'unreachable', reason: 'not-connected' });
  });
});

describe('headerName', () => {
  it.each([
    ['line\nbreaks\u2028and [brackets]', 'line breaks and brackets'],
    ['   ', 'someone'],
    ['x'.repeat(70), 'x'.repeat(60)],
  ])('cleans %j', (raw, clean) => expect(headerName(raw)).toBe(clean));
});
