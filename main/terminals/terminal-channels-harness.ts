// A window page over the real bridge for tests and benchmarks: shells in real
// pseudo-terminals under the session manager, the terminal channels on the
// platform's bridge, and a loopback server that serves a page bundled from the
// given entry source (resolved from the repository) and takes its bridge socket.
import { build } from 'esbuild';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { acceptBridgeConnection, ipcMain, webContents } from '../../platform/ipc';
import { registerIpcHandlers } from '../core/channel-registration';
import { setDataFolder } from '../core/index';
import { readScrollback } from './pane-journal';
import type { PTYManager } from './pty-manager';
import { livePtyPorts } from './pty-ports';
import { absentLinks, absentNeighbourPorts } from './pty-test-support';
import { createTerminals } from './terminals';
import { registerTerminalChannels } from './terminal-channels';
import type { ActiveAgentPane } from './terminal-channels-rows';
import { bridgeWindowPorts, sessionPortOf } from './terminal-channels-ports';

/**
 * Two folders above this one; the page's imports are resolved from there.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface PageHarness {
  manager: PTYManager;
  base: string;
  /**
   * The temporary folder that holds the home and the data folder; close() removes it.
   */
  root: string;
  /**
   * The resizes that came through the channels, in order of arrival, with the time of each in
   * milliseconds.
   */
  resizes: { id: string; cols: number; rows: number; at: number }[];
  /** Opens a shell session whose journal is keyed by `paneId`. */
  openShell(paneId: string): string;
  close(): Promise<void>;
}

export interface PageHarnessOptions {
  /**
   * The TSX source text of the page itself, not a path to it.
   */
  pageEntry: string;
  /** The page built as the window is for the founder: minified, React in its production build. */
  production?: boolean;
  /**
   * What the active agent pane listing answers; an empty list when left out.
   */
  agentPanes?: ActiveAgentPane[];
}

/**
 * Bundles the page, composes the terminals, registers the channels and only then starts the
 * server, so a page can connect as soon as this resolves. The caller must call close(), which ends
 * the shells and the server.
 */
export async function startPageHarness(options: PageHarnessOptions): Promise<PageHarness> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-page-harness-'));
  const home = path.join(root, 'home');
  const data = path.join(root, 'data');
  fs.mkdirSync(home);
  fs.mkdirSync(data, { mode: 0o700 });
  // Set before the terminals are composed, so the data folder is already in place when they start
  // using it.
  setDataFolder(data);

  // The result stays in memory: with `write: false` the output folder only names the files and
  // nothing is written to it.
  const bundle = await build({
    stdin: { contents: options.pageEntry, resolveDir: repo, loader: 'tsx', sourcefile: 'page.tsx' },
    bundle: true,
    write: false,
    outdir: path.join(root, 'page'),
    format: 'esm',
    jsx: 'automatic',
    logLevel: 'silent',
    // Font faces stay addresses the page asks for; a missing face is skipped there.
    external: ['*.woff2'],
    ...(options.production ? { minify: true, define: { 'process.env.NODE_ENV': '"production"' } } : {}),
  });
  // Empty when the bundle has no such output, for example when the page imports no styles, so the
  // address still answers.
  const asset = (ext: string) => bundle.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  const js = asset('.js');
  const css = asset('.css');
  const html = `<!doctype html><html><head><link rel="stylesheet" href="/page.css"></head><body><div id="root"></div><script type="module" src="/page.js"></script></body></html>`;

  // The empty home, fixed prompt and discarded history keep a shell's output independent of the
  // personal settings of whoever runs it.
  const env = { ...process.env, HOME: home, SHELL: '/bin/bash', PS1: '$ ', HISTFILE: '/dev/null' };
  const parts = createTerminals({
    links: absentLinks(),
    sessions: {
      ...livePtyPorts(),
      ...absentNeighbourPorts(),
      // These entries follow the spread ports so that they replace them; toasts are dropped here.
      pushToast: () => undefined,
      processEnv: () => env,
      homeDir: () => home,
      shellIntegrationDir: () => path.join(data, 'shell-integration'),
      ...bridgeWindowPorts(webContents),
    },
  });
  const manager = parts.sessions;

  const resizes: PageHarness['resizes'] = [];
  const sessions = sessionPortOf(parts);
  const panes = new Map<string, string>(); // pane id and session id → pane id
  registerIpcHandlers(
    ipcMain,
    [
      (registry) =>
        registerTerminalChannels(registry, {
          sessions: {
            ...sessions,
            // Recorded first, then passed on, so the real pseudo-terminal is resized as well.
            resize: (id, cols, rows) => {
              resizes.push({ id, cols, rows, at: Date.now() });
              sessions.resize(id, cols, rows);
            },
          },
          tabs: {
            // Accepts a pane id or a session id and answers with the pane id in both cases; every
            // pane is placed in the same tab.
            findPaneByAnyId: (id) => (panes.has(id) ? { tabId: 'tab-1', leaf: { id: panes.get(id)!, kind: 'shell' } } : null),
            setLeafGeometry: () => undefined,
            markInteractionBySession: () => undefined,
            listActiveAgentPanes: () => options.agentPanes ?? [],
            listActiveClaudePanes: () => [],
            promoteLead: () => null,
            demoteLead: () => null,
          },
          readScrollback,
        }),
    ],
    { daily: false, tasks: false },
    { info: () => undefined, error: (m, e) => console.error(m, e) },
  );

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://page');
    // Any path other than the script and the stylesheet gets the HTML page, with status 200.
    const [type, body] =
      url.pathname === '/page.js' ? ['text/javascript', js] : url.pathname === '/page.css' ? ['text/css', css] : ['text/html', html];
    res.writeHead(200, { 'content-type': type });
    res.end(body);
  });
  server.on('upgrade', (req, socket, head) => {
    if (req.url?.startsWith('/bridge')) {
      // The port is known only once the server listens, so the origin is built from the request's
      // own Host header.
      acceptBridgeConnection(req, socket, head, { origin: `http://${req.headers.host}`, windowId: null });
      return;
    }
    // Node leaves an upgraded socket to this listener, so one that is not taken must be closed
    // here or it would hang.
    socket.destroy();
  });
  // Port 0 lets the system pick a free port; the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    manager,
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    root,
    resizes,
    // Stores the pane under both ids, because channels may ask by either. The session id exists
    // only after create returns.
    openShell(paneId) {
      const id = manager.create({ kind: 'shell', cwd: os.tmpdir(), journalKey: paneId, shell: '/bin/bash' });
      panes.set(paneId, paneId);
      panes.set(id, paneId);
      return id;
    },
    async close() {
      // Iterates over a copy, so sessions that leave the map as their shells die cannot disturb
      // the loop.
      for (const s of [...manager.sessions.values()]) s.pty.kill('SIGKILL');
      manager.killAllNow();
      // server.close calls back only once its connections have ended, so kept-alive HTTP ones are
      // dropped first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      // Removed last, after the shells that use the home and data folders have been told to end.
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
