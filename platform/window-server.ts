// The window server: the page of the window, its `qw-file` route and the bridge, on
// 127.0.0.1 with one port per data folder (remembered, so the page's local storage
// survives restarts), and beside it the `qw-surface` server on a port of its own, so
// that agent-made pages never share the window's origin.
//
// A per-launch token admits a browser: the first load of `/?token=…` trades it for an
// HttpOnly SameSite=Strict cookie and redirects to the clean address. The token is
// never logged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { writeFileAtomic } from './atomic-file';
import { getLogger } from './logger';
import { writeResponse, textResponse } from './http-response';
import { acceptBridgeConnection, closeAllBridgeConnections } from './ipc';
import { checkHostAndOrigin, isLoopbackHost, readCookie, secretsEqual } from './loopback-guard';
import { contentTypeFor } from './mime-types';
import { applyHeadersHook, protocol, type SchemeName } from './protocol';
import { createRefusalLog } from './refusal-log';

/**
 * Kept in the data folder, which ties the ports to that folder: two data folders remember their
 * ports apart from each other.
 */
export const PORTS_FILE = 'window-server.json';
export const BRIDGE_PATH = '/bridge';
export const FILE_ROUTE = '/qw-file/';
export const TOKEN_PARAM = 'token';
const HOST = '127.0.0.1';

export interface WindowServerOptions {
  dataDir: string;
  /** The built page (dist/renderer). */
  rendererDir: string;
  /** Fixed token for tests; a random one otherwise. */
  token?: string;
}

/**
 * A missing port means that none is remembered, and the system then picks a free one.
 */
interface Ports {
  window?: number;
  surface?: number;
}

const log = () => getLogger('window-server');

/**
 * Never throws: a missing file, broken JSON or a bare `null` gives an empty result, as on a first
 * start. The two ports are checked apart, so a bad one does not cost the other. The values 0,
 * 65536 and "5000" all count as not remembered.
 */
function readPorts(file: string): Ports {
  try {
    const v = JSON.parse(fs.readFileSync(file, 'utf8')) as Ports;
    const valid = (p: unknown) => (Number.isInteger(p) && (p as number) > 0 && (p as number) < 65536 ? (p as number) : undefined);
    return { window: valid(v.window), surface: valid(v.surface) };
  } catch {
    return {};
  }
}

/**
 * Resolves with the port really bound, which differs from the argument when that is 0. The error
 * listener goes once the server listens, since it serves this attempt alone. A server whose bind
 * failed may be passed in again: the first attempt's callback then fires too, without effect,
 * because its promise is settled.
 */
function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, HOST, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

async function listenRemembered(server: http.Server, remembered: number | undefined, what: string): Promise<number> {
  if (remembered) {
    try {
      return await listen(server, remembered);
    } catch (err) {
      // Only a taken port leads to another one. Other failures, such as a missing permission, go
      // up to the caller of start().
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      // Binding comes before the warning so that the line can name the new port.
      const port = await listen(server, 0);
      log().warn(`The ${what} port ${remembered} is taken by another program; using ${port}, so the page's local storage starts empty.`);
      return port;
    }
  }
  return listen(server, 0);
}

/**
 * Must run before any header is sent. The sentences can quote parts of the request, and plain text
 * with `nosniff` keeps a browser from reading them as HTML.
 */
function refuse(res: ServerResponse, status: number, sentence: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end(sentence);
}

/**
 * An upgrade comes with a bare socket and no ServerResponse, so the whole HTTP answer is written
 * by hand. The length is taken from the buffer because Content-Length counts bytes, which differ
 * from characters outside ASCII.
 */
function refuseUpgrade(socket: Duplex, status: number, sentence: string): void {
  const body = Buffer.from(sentence);
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: text/plain; ` +
      `charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: ` +
      `close\r\n\r\n${sentence}`,
  );
}

const BAD_ADDRESS = 'Refused: the request does not name a valid address.';

/** The address path without its query, for log lines (the query may hold the token). */
function pathOnly(url: string | undefined): string {
  return (url ?? '/').split('?')[0];
}

/**
 * Runs two HTTP servers with different gates: the window server asks for the launch cookie, the
 * surface server for a key in the path. The ports are 0 until start() has resolved, so the origins
 * and launchUrl() mean something only after that. After stop() the same object can be started
 * again with the same token and surface key.
 */
export class WindowServer {
  readonly token: string;
  /** A second per-launch secret in every surface address, so other local programs cannot read surfaces. */
  readonly surfaceKey = crypto.randomBytes(18).toString('base64url');
  private server: http.Server | null = null;
  private surfaceServer: http.Server | null = null;
  private starting: Promise<void> | null = null;
  private windowPort = 0;
  /**
   * Takes a kind and a line, and limits how many lines of one kind reach the log. Text that varies
   * from request to request belongs in the line, since in the kind it would get round the limit.
   */
  private readonly noteRefusal = createRefusalLog({ write: (line) => log().warn(line) });
  private surfacePort = 0;

  /**
   * Base64url uses letters, digits, "-" and "_" only, so the random token needs no escaping in an
   * address or a cookie.
   */
  constructor(private readonly options: WindowServerOptions) {
    this.token = options.token ?? crypto.randomBytes(32).toString('base64url');
  }

  get port(): number {
    return this.windowPort;
  }

  get origin(): string {
    return `http://${HOST}:${this.windowPort}`;
  }

  get surfaceOrigin(): string {
    return `http://${HOST}:${this.surfacePort}`;
  }

  /** The first address of a page: with the token, and with the window's id when the platform opens it. */
  launchUrl(query: Record<string, string> = {}): string {
    // With `{ win: '2' }` the address ends in `/?token=…&win=2`. The token exchange later removes
    // `token` alone, so `win=2` is still there after the redirect.
    const params = new URLSearchParams({ [TOKEN_PARAM]: this.token, ...query });
    return `${this.origin}/?${params}`;
  }

  private get cookieName(): string {
    // Cookies are per host, not per port: name ours by port so two instances never collide.
    return `qw_window_${this.windowPort}`;
  }

  /**
   * Calls made while a start is under way, or after it, share one promise, so the ports are bound
   * once. stop() clears it.
   */
  start(): Promise<void> {
    this.starting ??= this.doStart();
    return this.starting;
  }

  private async doStart(): Promise<void> {
    const portsFile = path.join(this.options.dataDir, PORTS_FILE);
    const remembered = readPorts(portsFile);
    const server = http.createServer((req, res) => void this.onRequest(req, res));
    server.on('upgrade', (req, socket, head) => {
      // An exception thrown inside an event listener would be uncaught and could end the process,
      // so it becomes a 400 on this one socket.
      try {
        this.onUpgrade(req, socket, head);
      } catch (err) {
        log().warn(`Refused a bridge connection that could not be read: ${(err as Error).message}`);
        refuseUpgrade(socket, 400, 'Refused: the connection request could not be read.');
      }
    });
    // With a listener for `clientError`, Node leaves closing the socket to that listener. Without
    // the destroy, a connection that sent malformed HTTP would stay open.
    server.on('clientError', (_err, socket) => socket.destroy());
    const surface = http.createServer((req, res) => void this.onSurfaceRequest(req, res));
    surface.on('upgrade', (_req, socket) => refuseUpgrade(socket, 403, 'Refused: surface pages cannot open connections to the service.'));
    surface.on('clientError', (_err, socket) => socket.destroy());
    this.windowPort = await listenRemembered(server, remembered.window, 'window');
    this.surfacePort = await listenRemembered(surface, remembered.surface, 'surface');
    this.server = server;
    this.surfaceServer = surface;
    // The file is written on a first start or when a port has changed. A failed write is logged
    // and start() still succeeds; the cost is that the next start does not know these ports.
    if (remembered.window !== this.windowPort || remembered.surface !== this.surfacePort) {
      await writeFileAtomic(portsFile, `${JSON.stringify({ window: this.windowPort, surface: this.surfacePort }, null, 2)}\n`, {
        mode: 0o600,
      }).catch((err) => log().warn(`Could not remember the window ports in ${portsFile}: ${(err as Error).message}`));
    }
  }

  async stop(): Promise<void> {
    const starting = this.starting;
    // Cleared before the first await, so a second stop() returns at once instead of closing
    // everything twice.
    this.starting = null;
    if (!starting) return;
    // doStart sets the two server fields as its last step but one, so closing before it ends could
    // miss servers about to listen. A failed start is no reason for stop() to fail.
    await starting.catch(() => undefined);
    // Upgraded sockets are outside the reach of closeAllConnections(), yet close() waits for them,
    // so the bridge has to end its own connections.
    closeAllBridgeConnections();
    // close() takes no new connections and calls back when the last one has ended. Idle keep-alive
    // connections could hold that up, so they are cut right after.
    const close = (s: http.Server | null) =>
      new Promise<void>((resolve) => (s ? (s.close(() => resolve()), s.closeAllConnections()) : resolve()));
    await Promise.all([close(this.server), close(this.surfaceServer)]);
    this.server = null;
    this.surfaceServer = null;
  }

  private hasSession(req: IncomingMessage): boolean {
    return secretsEqual(readCookie(req.headers.cookie, this.cookieName), this.token);
  }

  /**
   * The order of the checks is the rule here: host and origin, then a readable address, then the
   * token, then the cookie, and only then a route. Nothing is served from disk or by a scheme
   * handler before the cookie has been checked.
   */
  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const verdict = checkHostAndOrigin({ method: req.method, host: req.headers.host, origin: req.headers.origin }, this.windowPort);
      if (!verdict.ok) {
        this.noteRefusal(`origin ${verdict.status}`, `${verdict.reason} (${req.method} ${pathOnly(req.url)})`);
        return refuse(res, verdict.status, verdict.reason);
      }
      const url = this.addressOf(req);
      // No note is taken here because addressOf has already logged the refusal.
      if (!url) return refuse(res, 400, BAD_ADDRESS);
      // Comes before the cookie check, since a browser on its first load has no cookie yet.
      if (url.searchParams.has(TOKEN_PARAM)) return this.exchangeToken(url, res);
      if (!this.hasSession(req)) {
        const sentence = 'This window needs the address with its launch token that the service printed when it started.';
        this.noteRefusal('no cookie', `refused ${req.method} ${url.pathname}: no launch cookie.`);
        return refuse(res, 401, sentence);
      }
      if (url.pathname.startsWith(FILE_ROUTE))
        return await this.serveScheme('qw-file', `qw-file://${url.pathname.slice(FILE_ROUTE.length)}${url.search}`, req, res);
      // The `await` is needed: returning the bare promise would let its failure slip past the
      // catch below, and the request would get no answer.
      return await this.serveStatic(url, req, res);
    } catch (err) {
      log().error(`${req.method} ${pathOnly(req.url)} failed:`, err);
      // Once headers are out the status can no longer change. Cutting the connection then shows
      // the client that the body is incomplete.
      if (!res.headersSent) refuse(res, 500, `The window server could not answer: ${(err as Error).message}`);
      else res.destroy();
    }
  }

  /** The request's address; null, with a short refusal line, for one that is not a valid address. */
  private addressOf(req: IncomingMessage): URL | null {
    try {
      // The origin fills in what a path leaves out. A path such as `//[x` is read as a host name,
      // an unclosed IPv6 address, and makes the constructor throw.
      return new URL(req.url ?? '/', this.origin);
    } catch {
      this.noteRefusal('bad address', `refused ${req.method} ${pathOnly(req.url)}: not a valid address.`);
      return null;
    }
  }

  private exchangeToken(url: URL, res: ServerResponse): void {
    if (!secretsEqual(url.searchParams.get(TOKEN_PARAM), this.token)) {
      this.noteRefusal('wrong token', "refused a page address whose launch token is not this launch's.");
      return refuse(
        res,
        403,
        "Refused: the launch token in this address is not this launch's. Use the address the service printed when it started.",
      );
    }
    // Must happen before the location is built from `url.search`, or the token would stay in the
    // address bar and the history.
    url.searchParams.delete(TOKEN_PARAM);
    res.writeHead(302, {
      'set-cookie': `${this.cookieName}=${this.token}; HttpOnly; SameSite=Strict; Path=/`,
      // A path that starts with "//" would name another host.
      location: `${url.pathname.startsWith('//') ? '/' : url.pathname}${url.search}`,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    res.end();
  }

  /**
   * The first reason found wins: host and origin, then the path, then the cookie. Nothing is
   * handed to the bridge until all three have passed and the address could be read.
   */
  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const verdict = checkHostAndOrigin(
      { method: req.method, host: req.headers.host, origin: req.headers.origin, upgrade: true },
      this.windowPort,
    );
    const url = this.addressOf(req);
    let refusal: { status: number; reason: string } | null = verdict.ok ? null : verdict;
    if (!refusal && url && url.pathname !== BRIDGE_PATH)
      refusal = { status: 404, reason: `Refused: there is no connection point at ${url.pathname}.` };
    if (!refusal && !this.hasSession(req))
      refusal = { status: 401, reason: "Refused a bridge connection without this launch's window cookie." };
    if (refusal || !url) {
      const { status, reason } = refusal ?? { status: 400, reason: BAD_ADDRESS };
      // An address that could not be read leaves `refusal` empty and was noted by addressOf, so it
      // is not counted a second time.
      if (refusal) this.noteRefusal(`bridge ${status}`, reason);
      return refuseUpgrade(socket, status, reason);
    }
    // A missing `win` turns into 0 and "abc" into NaN; both end as null, as does "1.5". "3" gives
    // window 3.
    const win = Number(url.searchParams.get('win'));
    // `head` holds bytes that arrived right behind the request and were already read from the
    // socket. They would be lost if they were not passed on.
    acceptBridgeConnection(req, socket, head, {
      origin: req.headers.origin as string,
      windowId: Number.isSafeInteger(win) && win > 0 ? win : null,
    });
  }

  private async serveStatic(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return refuse(res, 405, `Refused: the window's files answer GET only, not ${req.method}.`);
    const root = path.resolve(this.options.rendererDir);
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return refuse(res, 400, 'Refused: the address is not valid percent-encoding.');
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    // The leading dot makes the path relative, since an absolute one would replace the root.
    // `/..%2fnotes.txt` survives URL parsing, decodes to `/../notes.txt` and resolves beside the
    // root, which the next line turns away before the disk is touched.
    const file = path.resolve(root, `.${rel}`);
    if (file !== root && !file.startsWith(root + path.sep)) return refuse(res, 404, 'Not found.');
    let body: Buffer;
    try {
      // The check above compares names only. A link inside the folder can still point elsewhere,
      // so the resolved file is compared with the resolved root; the root itself may also be
      // reached through a link.
      const real = await fs.promises.realpath(file);
      // With the separator, so that a link to a sibling folder whose name starts the same is not inside.
      const realRoot = await fs.promises.realpath(root);
      if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return refuse(res, 404, 'Not found.');
      if (!(await fs.promises.stat(real)).isFile()) return refuse(res, 404, 'Not found.');
      body = await fs.promises.readFile(real);
    } catch {
      // A page that cannot be read most likely was never built, so it gets a sentence that says
      // what to do; other files are a plain 404.
      if (rel === '/index.html')
        return refuse(res, 503, `The window's page is not built (${path.join(root, 'index.html')} is missing); run "npm run build".`);
      return refuse(res, 404, 'Not found.');
    }
    const headers = new Headers({
      'content-type': contentTypeFor(file),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    // The page is the one file changed on its way out. It names the surface key, which is new for
    // each WindowServer, so a cached copy would point at dead addresses.
    if (rel === '/index.html') {
      headers.set('cache-control', 'no-store');
      body = Buffer.from(this.withOrigins(body.toString('utf8')));
    }
    // No page of another origin may frame the window: a page on another loopback port is the
    // same site, so the browser would send it the window's cookie.
    const noFraming = new Headers({ 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' });
    // The framing headers travel apart from the others so that send() adds them after the header
    // hook, which therefore cannot drop them.
    await this.send(`${this.origin}${url.pathname}`, new Response(new Uint8Array(body), { status: 200, headers }), req, res, noFraming);
  }

  /** Tells the page where the surface origin is, so its helpers can turn scheme addresses into routes. */
  private withOrigins(html: string): string {
    const meta = `<meta name="qw-surface-base" content="${this.surfaceOrigin}/${this.surfaceKey}/">`;
    return html.includes('</head>') ? html.replace('</head>', `${meta}</head>`) : meta + html;
  }

  private async serveScheme(scheme: SchemeName, schemeUrl: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const handler = protocol.handlerFor(scheme);
    let response: Response;
    if (!handler) response = textResponse(404, `Nothing serves ${scheme} addresses in this build.`);
    else {
      // Built outside the inner try, so an address or method that Request rejects is answered by
      // the catch in onRequest and not blamed on the handler.
      const request = new Request(schemeUrl, { method: req.method, headers: headersOf(req) });
      try {
        response = await handler(request);
      } catch (err) {
        log().error(`[${scheme}] the handler failed for ${schemeUrl.split('?')[0]}:`, err);
        response = textResponse(500, `The ${scheme} handler failed: ${(err as Error).message}`);
      }
    }
    await this.send(schemeUrl, response, req, res);
  }

  private async send(
    hookUrl: string,
    response: Response,
    req: IncomingMessage,
    res: ServerResponse,
    extraHeaders?: Headers,
  ): Promise<void> {
    const headers = await applyHeadersHook(hookUrl, response.status, new Headers(response.headers));
    // No headers from the hook means the response is cancelled. Its body is cancelled as well, so
    // that a stream behind it does not stay open unread.
    if (!headers) {
      await response.body?.cancel().catch(() => undefined);
      return refuse(res, 403, 'Refused: the response was cancelled by the header hook.');
    }
    // Policies name surface pages by their scheme; over HTTP they live on the surface origin.
    const policy = headers.get('content-security-policy');
    if (policy) headers.set('content-security-policy', this.policySource(policy));
    // Appending leaves the response's own policy in place beside the new one. Browsers enforce
    // every policy they receive, so the extra one can tighten the page's rules but not loosen
    // them.
    extraHeaders?.forEach((v, k) => headers.append(k, v));
    await writeResponse(res, response, headers, req.method);
  }

  private async onSurfaceRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      if (!isLoopbackHost(req.headers.host, this.surfacePort)) {
        return refuse(res, 403, `Refused: the Host header must name the loopback with port ${this.surfacePort}.`);
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, `Refused: surfaces answer GET only, not ${req.method}.`);
      const url = new URL(req.url ?? '/', this.surfaceOrigin);
      const prefix = `/${this.surfaceKey}/`;
      if (!secretsEqual(url.pathname.slice(0, prefix.length), prefix)) return refuse(res, 404, 'Not found.');
      const schemeUrl = `qw-surface://${url.pathname.slice(prefix.length)}${url.search}`;
      const handler = protocol.handlerFor('qw-surface');
      let response: Response;
      if (!handler) response = textResponse(404, 'Nothing serves qw-surface addresses in this build.');
      else {
        try {
          response = await handler(new Request(schemeUrl, { method: req.method, headers: headersOf(req) }));
        } catch (err) {
          log().error(`[qw-surface] the handler failed for ${schemeUrl}:`, err);
          response = textResponse(500, `The qw-surface handler failed: ${(err as Error).message}`);
        }
      }
      response = await this.pointSurfaceLinks(response);
      // Whatever policy the page brings, it runs in an opaque origin: no cookie, no same-origin reach.
      await this.send(schemeUrl, response, req, res, new Headers({ 'content-security-policy': 'sandbox allow-scripts' }));
    } catch (err) {
      log().error(`[qw-surface] ${req.method} failed:`, err);
      if (!res.headersSent) refuse(res, 500, `The surface server could not answer: ${(err as Error).message}`);
      else res.destroy();
    }
  }

  /** Surface pages name their images by scheme address; point those at this server. */
  private async pointSurfaceLinks(response: Response): Promise<Response> {
    // Other types go through with their body unread, so images and large files are not loaded into
    // memory as text.
    if (!(response.headers.get('content-type') ?? '').startsWith('text/html')) return response;
    const html = await response.text();
    const headers = new Headers(response.headers);
    // The new addresses differ in length from the old ones, so the old count would cut the page
    // short or leave the client waiting.
    headers.delete('content-length');
    // Full addresses are replaced first and get the key in their path. policySource then handles
    // the bare `qw-surface:` of a policy inside the page.
    return new Response(this.policySource(html.replaceAll('qw-surface://', `${this.surfaceOrigin}/${this.surfaceKey}/`)), {
      status: response.status,
      headers,
    });
  }

  /** A policy (or a page holding one) with its `qw-surface:` source named as the surface origin. */
  private policySource(text: string): string {
    return text.replace(/(^|[\s;])qw-surface:(?=$|[\s;"])/g, `$1${this.surfaceOrigin}`);
  }
}

/**
 * Node gives header names in lower case, so one comparison finds the cookie. A header that arrives
 * as a list is joined: `['a', 'b']` becomes "a, b".
 */
function headersOf(req: IncomingMessage): [string, string][] {
  // The window's cookie stays with the window server; scheme handlers never see it.
  return Object.entries(req.headers).flatMap(([k, v]) =>
    v === undefined || k === 'cookie' ? [] : [[k, [v].flat().join(', ')] as [string, string]],
  );
}
