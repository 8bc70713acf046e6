// The window server admits only this launch's window: the token (or its cookie),
// a loopback Host and the window's own Origin. Each refusal is a sentence, and the
// service keeps serving after all of them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { launchBrowser, openPage } from './helpers/browser';
import { removeDataDir, startService, type RunningService } from './helpers/service';
import { openSettings } from './helpers/window';

function request(
  port: number,
  opts: { path: string; method?: string; headers?: Record<string, string> },
): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: opts.path, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Tries a bridge connection and never rejects. It resolves with opened true, with the status and
 * body of an HTTP refusal, or with opened false alone when the connection failed without an HTTP
 * answer.
 */
function upgrade(port: number, headers: Record<string, string>): Promise<{ opened: boolean; status?: number; body?: string }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve({ opened: true });
    });
    // With a listener on this event, ws hands over the refused response instead of raising an
    // error, and the sentence in its body can be read.
    ws.on('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ opened: false, status: res.statusCode, body }));
    });
    // A promise settles once, so an error after an earlier outcome changes nothing.
    ws.on('error', () => resolve({ opened: false }));
  });
}

describe('window server refusals', () => {
  let service: RunningService;
  let cookie: string;
  let host: string;
  let origin: string;

  beforeAll(async () => {
    service = await startService();
    // The token is traded once for the cookie that later requests send. Only the part before the
    // first semicolon is kept: "name=value; HttpOnly; Path=/" becomes "name=value", the form a
    // Cookie header takes.
    const exchange = await request(service.port, { path: `/?token=${service.token}`, headers: { host: `127.0.0.1:${service.port}` } });
    cookie = String(exchange.headers['set-cookie']?.[0]).split(';')[0];
    host = `127.0.0.1:${service.port}`;
    origin = service.origin;
  });

  afterAll(async () => {
    await service?.stop();
    // When the start failed there is no service to ask for its folder. The folder is removed only
    // after the service has stopped.
    if (service) removeDataDir(service.dataDir);
  });

  it('hands out an HttpOnly SameSite=Strict cookie for the token and a clean redirect', async () => {
    // Only the token leaves the address: win=3 has to survive the redirect, so "/?token=…&win=3"
    // leads to "/?win=3".
    const r = await request(service.port, { path: `/?token=${service.token}&win=3`, headers: { host } });
    expect(r.status).toBe(302);
    expect(r.headers.location).toBe('/?win=3');
    expect(r.headers['set-cookie']?.[0]).toMatch(/HttpOnly; SameSite=Strict; Path=\//);
  });

  // The options are functions because the table is built while tests are collected, before
  // beforeAll has set host and cookie. The foreign Host and foreign Origin rows send a valid
  // cookie, so the refusal can only come from the header they name. A missing credential gives
  // 401, a wrong one 403.
  it.each([
    ['no token and no cookie', () => ({ path: '/', headers: { host } }), 401, /launch token that the service printed/],
    [
      'a wrong token',
      () => ({ path: '/?token=not-this-one', headers: { host } }),
      403,
      /launch token in this address is not this launch's/,
    ],
    [
      'a foreign Host (DNS rebinding)',
      () => ({ path: '/', headers: { host: `evil.example:${service.port}`, cookie } }),
      403,
      /Host header must name the loopback/,
    ],
    [
      'a POST from a foreign Origin',
      () => ({ path: '/', method: 'POST', headers: { host, origin: 'http://evil.example', cookie } }),
      403,
      /only the window's own origin/,
    ],
  ])('refuses %s', async (_what, opts, status, sentence) => {
    const r = await request(service.port, opts());
    expect(r.status).toBe(status);
    expect(r.body).toMatch(sentence);
  });

  // Each row spoils one of the three headers and leaves the other two valid. The first Origin
  // differs from the window's only in its port, which is enough to make it foreign; a missing
  // Origin is refused too.
  it.each([
    ['a foreign Origin', () => ({ host, origin: 'http://127.0.0.1:1', cookie }), 403, /only the window's own origin/],
    ['no Origin', () => ({ host, cookie }), 403, /origin \(none\)/],
    ['no cookie', () => ({ host, origin }), 401, /without this launch's window cookie/],
    ['a foreign Host', () => ({ host: 'evil.example', origin, cookie }), 403, /Host header/],
  ])('refuses a bridge connection with %s', async (_what, headers, status, sentence) => {
    const r = await upgrade(service.port, headers());
    expect(r).toMatchObject({ opened: false, status });
    expect(r.body).toMatch(sentence);
  });

  // The counterpart of the table above: with all three headers right the connection opens, so each
  // refusal there is due to the one header changed.
  it('admits a bridge connection with the cookie from its own origin', async () => {
    expect(await upgrade(service.port, { host, origin, cookie })).toEqual({ opened: true });
  });

  describe('in Chromium', () => {
    let browser: Browser;
    let other: http.Server;

    beforeAll(async () => {
      browser = await launchBrowser();
      // A page on another loopback port is the same site as the window, so the browser sends it the cookie:
      // only the Origin check keeps it off the bridge.
      other = http.createServer((_req, res) => res.end('<!doctype html><title>other</title>')).listen(0, '127.0.0.1');
      // address() returns null until the server listens, and the tests below read the port from
      // it. The listener is attached in the same turn as listen, so the event cannot be missed.
      await new Promise((r) => other.once('listening', r));
    });

    afterAll(async () => {
      await browser?.close();
      other?.close();
    });

    it('keeps a page of another origin off the bridge even when the browser holds the cookie', async () => {
      // Visiting the window first puts its cookie into this page's browser context; the same page
      // then moves to the other origin.
      const page = await openPage(browser, service.address);
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      // A browser reports a refused handshake only as a close, without status or body, so the
      // reason is checked in the service's output instead.
      const outcome = await page.evaluate(`new Promise((resolve) => {
        const ws = new WebSocket('ws://127.0.0.1:${service.port}/bridge');
        ws.onopen = () => resolve('opened');
        ws.onclose = () => resolve('closed');
      })`);
      expect(outcome).toBe('closed');
      expect(service.output()).toMatch(
        /Refused a bridge connection from the origin "http:\/\/127\.0\.0\.1:\d+": only the window's own origin/,
      );
    });

    it('keeps the window out of a frame on a page of another origin', async () => {
      const page = await openPage(browser, service.address);
      const framing = `http://127.0.0.1:${(other.address() as AddressInfo).port}/framing`;
      await page.goto(framing);
      // setContent replaces the document but keeps the address loaded before it, so the frame's
      // parent belongs to the other origin.
      await page.setContent(`<iframe src="${service.origin}/"></iframe>`);
      await expect.poll(() => page.frames().length).toBe(2);
      // Index 0 is the main frame, so 1 is the iframe. Chromium shows its own error page in a
      // frame it blocks, which is why the address is polled before looking for the window's root
      // element.
      const frame = page.frames()[1];
      await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
      expect(await frame.locator('#root').count()).toBe(0);
    });

    // Runs after the refusals above against the same service, so it would fail if one of them had
    // brought the service down.
    it('still serves the window after every refusal', async () => {
      const page = await openPage(browser, service.address);
      await openSettings(page);
      const folder = await page.evaluate(() =>
        (globalThis as unknown as { zuvezoziz: { getPath(name: string): Promise<string> } }).zuvezoziz.getPath('userData'),
      );
      expect(folder).toBe(service.dataDir);
    });
  });
});
