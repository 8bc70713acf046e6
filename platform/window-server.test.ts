// The window server's files and refusals over real HTTP on loopback.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { REFUSAL_LINE_MAX, REFUSALS_PER_KIND } from './refusal-log';
import { WindowServer } from './window-server';

// The tests share one server, one page folder and one launch cookie, all set up once in beforeAll,
// and each goes through the real port so that headers, status and body are what a client receives.
describe('the window server', () => {
  let dir: string;
  let server: WindowServer;
  let cookie: string;
  // The cookie is sent unless a test passes its own headers, so `get(p, {})` is a request without
  // a session. `redirect: 'manual'` keeps fetch from following a redirect on its own.
  const get = (p: string, headers: Record<string, string> = { cookie }) => fetch(`${server.origin}${p}`, { headers, redirect: 'manual' });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-window-server-'));
    const page = path.join(dir, 'renderer');
    fs.mkdirSync(path.join(page, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(page, 'index.html'), '<!doctype html><head></head><body>the window</body>');
    fs.writeFileSync(path.join(page, 'assets', 'app.js'), 'console.log(1)');
    // A sibling folder whose name starts like the page's, and links to it and inside the page.
    fs.mkdirSync(path.join(dir, 'renderer-private'));
    fs.writeFileSync(path.join(dir, 'renderer-private', 'secret.txt'), 'not for the page');
    fs.symlinkSync(path.join(dir, 'renderer-private'), path.join(page, 'leak'));
    fs.symlinkSync(path.join(page, 'assets'), path.join(page, 'also-assets'));
    server = new WindowServer({ dataDir: dir, rendererDir: page });
    await server.start();
    // The launch address answers with a 302 whose set-cookie header carries the session. Following
    // the redirect would lose that header. The split keeps `name=value` and drops attributes such
    // as HttpOnly, which do not belong in a request's cookie header.
    cookie = (await fetch(server.launchUrl(), { redirect: 'manual' })).headers.getSetCookie()[0].split(';')[0];
  });

  afterAll(async () => {
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The last row is the prefix trap: the link resolves to `<dir>/renderer-private/secret.txt`,
  // which starts with `<dir>/renderer` but not with `<dir>/renderer/`. The row above it shows that
  // links as such are not refused, just those that lead out of the page folder.
  it.each([
    ['the page', '/', 200, 'the window'],
    ['a file of the page', '/assets/app.js', 200, 'console.log(1)'],
    ['a file through a link inside the page folder', '/also-assets/app.js', 200, 'console.log(1)'],
    ['a file through a link to a sibling folder of a like name', '/leak/secret.txt', 404, 'Not found.'],
  ])('answers %s', async (_what, p, status, body) => {
    const r = await get(p);
    expect(r.status).toBe(status);
    expect(await r.text()).toContain(body);
  });

  it('forbids framing of its pages by any other page', async () => {
    for (const p of ['/', '/assets/app.js']) {
      const r = await get(p);
      expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(r.headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it('logs a flood of refused requests in a few short lines', async () => {
    const written: string[] = [];
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (written.push(String(chunk)), true));
    try {
      // Each address is different and over 4000 characters long, yet all 40 refusals are of the
      // one kind "no cookie". The limit therefore has to count by kind and not by address.
      for (let i = 0; i < 40; i++) expect((await get(`/${i}${'x'.repeat(4000)}`, {})).status).toBe(401);
    } finally {
      // stderr belongs to the whole process, so it is given back even when an expectation in the
      // loop fails.
      spy.mockRestore();
    }
    const refusals = written.filter((l) => l.includes('[window-server]'));
    expect(refusals).toHaveLength(REFUSALS_PER_KIND);
    // The 40 extra characters leave room for what the logger puts around the message, such as the
    // `[window-server]` tag.
    for (const line of refusals) expect(line.length).toBeLessThan(REFUSAL_LINE_MAX + 40);
  });

  it('refuses an address it cannot read with a short line, on a page request and a bridge upgrade alike', async () => {
    const written: string[] = [];
    const spy = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (written.push(String(chunk)), true));
    // http.get sends the path as it stands, while fetch would parse the address first and fail on
    // the client's side.
    const raw = (p: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port: server.port, path: p, headers: { cookie, ...headers } }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
      });
    try {
      for (let i = 0; i < 20; i++)
        expect(await raw(`//[${i}${'x'.repeat(4000)}`)).toEqual({
          status: 400,
          body: 'Refused: the request does not name a valid address.',
        });
      // The upgrade carries the cookie and the right origin, so the unreadable address is the one
      // thing left to refuse. The answer is a plain 400 and no switch of protocols, so it arrives
      // as an ordinary response.
      expect(
        (
          await raw('//[bridge', {
            origin: server.origin,
            connection: 'Upgrade',
            upgrade: 'websocket',
            'sec-websocket-version': '13',
            'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
          })
        ).status,
      ).toBe(400);
    } finally {
      spy.mockRestore();
    }
    const lines = written.filter((l) => l.includes('[window-server]'));
    // The twenty page requests and the upgrade are all noted under "bad address" by the same
    // method, so together they stay within the limit of one kind.
    expect(lines.length).toBeLessThanOrEqual(REFUSALS_PER_KIND);
    for (const line of lines) expect(line.length).toBeLessThan(REFUSAL_LINE_MAX + 40);
    expect(written.some((l) => l.includes('Invalid URL'))).toBe(false);
  });
});

describe('the window origin', () => {
  it('stays the same across restarts on one data folder, so the page keeps its local storage', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-window-origin-'));
    const page = path.join(dir, 'renderer');
    fs.mkdirSync(page);
    fs.writeFileSync(path.join(page, 'index.html'), '<!doctype html><body>the window</body>');
    try {
      const first = new WindowServer({ dataDir: dir, rendererDir: page });
      await first.start();
      const origin = first.origin;
      // The first server has to let go of its port before the second starts, or the second would
      // find it taken and move to another one.
      await first.stop();
      const second = new WindowServer({ dataDir: dir, rendererDir: page });
      await second.start();
      expect(second.origin).toBe(origin);
      await second.stop();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
