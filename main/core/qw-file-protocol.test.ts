// The `qw-file` and `qw-surface` handlers behind the real window server, over real HTTP
// with the window's cookie, with the window's header hook installed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { protocol, webRequest } from '../../platform/protocol';
import { WindowServer } from '../../platform/window-server';
import { OUTSIDE_ROOTS, registerQwFileProtocol, validateQwFilePath } from './qw-file-protocol';
import { SURFACE_CSP, buildSurfaceDocument, surfaceResponse, type Surface } from './qw-surface-protocol';
import { contentSecurityPolicy, cspHeadersFor } from './window-policy';

/**
 * Both the header hook and the expected values use this one string, so the tests hold whatever the
 * policy says.
 */
const APP_POLICY = contentSecurityPolicy(1234);

describe('qw-file through the window server', () => {
  let dir: string;
  let server: WindowServer;
  /** The window's policy as served: its surface frames named by the surface origin. */
  const servedPolicy = () => APP_POLICY.replace(' qw-surface:', ` ${server.surfaceOrigin}`);
  let cookie: string;
  // Each byte equals its own offset, so a body that starts or ends one byte off fails the
  // comparison.
  const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
  // The separate chmod gives the exact mode whatever the umask, and also when an earlier case
  // already wrote a file of that name.
  const put = (name: string, data: string | Buffer = bytes, mode = 0o644) => {
    const file = path.join(dir, 'opened', name);
    fs.writeFileSync(file, data);
    fs.chmodSync(file, mode);
    return file;
  };
  // Each segment is encoded by itself so that the slashes stay separators. The path begins with a
  // slash, which makes the first segment empty and puts that slash back right after `local`.
  const get = (file: string, headers: Record<string, string> = {}) =>
    fetch(`${server.origin}/qw-file/local${file.split('/').map(encodeURIComponent).join('/')}`, { headers: { cookie, ...headers } });

  beforeAll(async () => {
    // The handler resolves links before it compares a path with the roots. The temporary folder
    // may itself lie behind a link, so it is resolved here too and both sides begin alike.
    dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-file-')));
    const rendererDir = path.join(dir, 'renderer');
    fs.mkdirSync(rendererDir);
    fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html><title>w</title>');
    fs.mkdirSync(path.join(dir, 'opened'));
    server = new WindowServer({ dataDir: dir, rendererDir });
    await server.start();
    // The window opened this folder, and nothing else.
    registerQwFileProtocol(() => [path.join(dir, 'opened')]);
    // The hook is installed as the window would have it, so the policies checked below are what
    // remains after the handler's own headers have passed through it.
    webRequest.onHeadersReceived((details, callback) =>
      callback({ responseHeaders: cspHeadersFor(details.url, details.responseHeaders, APP_POLICY) }),
    );
    // Following the redirect would hide the response that sets the cookie, so it is read by hand.
    // Only the name and value before the first semicolon are kept, since the attributes do not
    // belong in a request.
    const exchange = await fetch(server.launchUrl(), { redirect: 'manual' });
    cookie = exchange.headers.getSetCookie()[0]!.split(';')[0]!;
  });
  // The hook and the scheme handler are registered on shared platform objects, not on this server,
  // so stopping the server is not relied on to remove them.
  afterAll(async () => {
    webRequest.onHeadersReceived(null);
    protocol.unhandle('qw-file');
    // The server is still undefined if the setup failed before creating it; the folder is removed
    // in that case too.
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The slices exclude their end while the header includes it: bytes 10-19 are `[10, 20]`. A
  // suffix of 500 on 100 bytes starts at max(0, 100 - 500) = 0. With neither number the range is 0
  // to 99 and still a 206, whereas another unit is no range at all and gives a 200. A start at 100
  // lies past the last byte, 99, and is a 416 without a body.
  it.each([
    ['a plain range', 'bytes=10-19', 206, 'bytes 10-19/100', [10, 20]],
    ['a suffix longer than the file', 'bytes=-500', 206, 'bytes 0-99/100', [0, 100]],
    ['two ranges: the first counts', 'bytes=10-20, 30-40', 206, 'bytes 10-20/100', [10, 21]],
    ['a range with neither number', 'bytes=-', 206, 'bytes 0-99/100', [0, 100]],
    ['another unit', 'items=1-2', 200, null, [0, 100]],
    ['a start at the size', 'bytes=100-', 416, 'bytes */100', null],
  ] as const)('answers %s', async (_what, range, status, contentRange, slice) => {
    const res = await get(put('clip.mp4'), { range });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('content-range')).toBe(contentRange);
    const body = Buffer.from(await res.arrayBuffer());
    if (slice) expect(body).toEqual(bytes.subarray(slice[0], slice[1]));
    else expect(body.length).toBe(0);
  });

  // The files are made by functions because the table is built before `beforeAll` has set `dir`.
  // Each case must pass the checks ahead of the one it names: `run.txt` has an allowed extension
  // and fails on its mode alone, and the files outside the roots have allowed extensions, since
  // the extension is checked before the roots. The link sits in the opened folder but is judged by
  // where it leads.
  it.each([
    ['an owner-executable text file', () => put('run.txt', 'echo', 0o744), 403, 'refusing to open executable file'],
    ['a file named just .env', () => put('.env', 'A=1'), 403, 'extension (none) not allowed'],
    ['a file without extension', () => put('picture', 'x'), 403, 'extension (none) not allowed'],
    ['an extension outside the list', () => put('tool.sh', 'x'), 403, 'extension .sh not allowed'],
    [
      'a folder',
      () => (fs.mkdirSync(path.join(dir, 'opened', 'sub.png'), { recursive: true }), path.join(dir, 'opened', 'sub.png')),
      400,
      'not a regular file',
    ],
    ['a missing file', () => path.join(dir, 'opened', 'gone.png'), 404, 'not found'],
    [
      'a file beside the opened folder',
      () => (fs.writeFileSync(path.join(dir, 'settings.json'), '{}'), path.join(dir, 'settings.json')),
      403,
      OUTSIDE_ROOTS,
    ],
    [
      'a folder whose name only begins like the opened one',
      () => (
        fs.mkdirSync(path.join(dir, 'opened-x'), { recursive: true }),
        fs.writeFileSync(path.join(dir, 'opened-x', 'a.log'), 'x'),
        path.join(dir, 'opened-x', 'a.log')
      ),
      403,
      OUTSIDE_ROOTS,
    ],
    [
      'a link inside that leads out',
      () => (
        fs.writeFileSync(path.join(dir, 'login-env.json'), '{}'),
        fs.symlinkSync(path.join(dir, 'login-env.json'), path.join(dir, 'opened', 'host.txt')),
        path.join(dir, 'opened', 'host.txt')
      ),
      403,
      OUTSIDE_ROOTS,
    ],
  ])('refuses %s', async (_what, make, status, text) => {
    const res = await get(make());
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // Refusals carry the same framing ban as served files, added to the window's policy instead of
    // replacing it.
    expect(res.headers.get('content-security-policy')).toBe(`${servedPolicy()}; frame-ancestors 'none'`);
  });

  // `prod.env` has the extension `.env`, unlike a file named just `.env`; it is let through but
  // has no entry in the type table, so it falls back to plain bytes.
  it('serves a name ending in .env as bytes, HTML and SVG sandboxed and unsniffed, and nothing to be framed', async () => {
    expect((await get(put('prod.env', 'A=1'))).headers.get('content-type')).toBe('application/octet-stream');
    for (const [name, type] of [
      ['page.html', 'text/html'],
      ['pic.svg', 'image/svg+xml'],
    ]) {
      // Both files get the same SVG text, which shows that the type and the sandbox follow from
      // the extension and not from the content.
      const res = await get(put(name!, '<svg onload="alert(1)"></svg>'));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toBe(`${servedPolicy()}; frame-ancestors 'none'; sandbox`);
    }
    const plain = await get(put('notes.txt', 'hi'));
    expect(plain.headers.get('content-security-policy')).toBe(`${servedPolicy()}; frame-ancestors 'none'`);
    expect(plain.headers.get('x-frame-options')).toBe('DENY');
  });

  // The file exists under the opened folder and has a served extension, so the missing cookie is
  // the only reason to refuse. The `get` helper cannot be used here because it sends the cookie.
  it('answers nothing without the window cookie', async () => {
    const res = await fetch(`${server.origin}/qw-file/local${put('open.png')}`);
    expect(res.status).toBe(401);
  });
});

describe('qw-file paths', () => {
  it('drops the slash before a Windows drive path', () => {
    const seen: string[] = [];
    const files = { realpath: (p: string) => (seen.push(p), p), stat: () => ({ isFile: () => true, mode: 0o644 }) };
    expect(validateQwFilePath('/C:/Users/me/a.png', files)).toEqual({ ok: true, resolved: 'C:/Users/me/a.png', ext: '.png' });
    expect(validateQwFilePath('relative/a.png', files)).toEqual({ ok: false, status: 400, error: 'absolute path required' });
    // The relative path is missing from the list: it was refused before the disk was asked about
    // it.
    expect(seen).toEqual(['C:/Users/me/a.png']);
  });
});

describe('qw-surface', () => {
  // Version 5 is current and only 3 is kept in the history, so 4 is a gap. The space in the id
  // makes each address depend on decoding `%20`.
  const surface: Surface = {
    id: 's 1',
    version: 5,
    content: { data: { html: '<p>five</p>' } },
    history: [
      { version: 3, content: { data: { html: '<img src="chart.png">' }, assets: [{ ref: 'chart.png', snapshot: '/x/chart.tiff' }] } },
    ],
  };
  const deps = {
    getSurface: (id: string) => (id === 's 1' ? surface : undefined),
    getViewer: () => undefined,
    readText: () => '',
    readBytes: () => new Uint8Array([1]),
  };

  // The reference `chart.png` becomes the address of asset 0, its place in the list of version 3,
  // and the id is encoded again on the way out.
  it('serves an older version from its history, with its assets pointed at their addresses', () => {
    const answer = buildSurfaceDocument('qw-surface://surface/s%201/3', deps);
    expect(answer.status).toBe(200);
    expect(String(answer.body)).toContain('<img src="qw-surface://surface/s%201/3/asset/0">');
  });

  // Version 0 fails as an address, before any surface is looked up; the other rows are well formed
  // and fail on the lookup. The last asset is listed with a `.tiff` snapshot and its bytes could
  // be read, yet it is answered as absent.
  it.each([
    ['qw-surface://surface/s%201/0', 400, 'bad surface url'],
    ['qw-surface://surface/other/1', 404, 'no surface other'],
    ['qw-surface://surface/s%201/4', 404, 'no version 4 of surface s 1'],
    ['qw-surface://surface/s%201/3/asset/0', 404, 'no asset 0 in version 3 of surface s 1'],
  ])('%s answers %i', (url, status, body) => {
    expect(buildSurfaceDocument(url, deps)).toEqual({ status, body });
  });

  it('keeps its own policy through the header hook, and gets none at all without one', async () => {
    const res = surfaceResponse('qw-surface://surface/s%201/5', deps);
    expect(res.headers.get('content-security-policy')).toBe(SURFACE_CSP);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // The hook is called directly here, with the header in the capitals it might arrive in, to
    // show that a surface's own policy is not replaced by the window's.
    const hooked = cspHeadersFor(
      'qw-surface://surface/s%201/5',
      { 'Content-Security-Policy': [SURFACE_CSP], 'content-type': ['text/html'] },
      APP_POLICY,
    );
    expect(hooked['Content-Security-Policy']).toEqual([SURFACE_CSP]);
    // A surface answer that lost its policy is closed completely instead of getting the window's
    // wider one.
    expect(cspHeadersFor('qw-surface://surface/x/1', {}, APP_POLICY)['Content-Security-Policy']).toEqual(["default-src 'none'"]);
    // For the window's own pages the policy replaces what was there. The whole object is compared,
    // so a lower-case duplicate left beside it would fail.
    expect(cspHeadersFor('http://127.0.0.1/index.html', { 'content-security-policy': ['none'] }, APP_POLICY)).toEqual({
      'Content-Security-Policy': [APP_POLICY],
    });
  });
});
