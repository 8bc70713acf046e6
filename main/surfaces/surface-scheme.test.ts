// The `qw-surface` handler over the ports of a live surface service, read over the real window
// server on loopback: it serves what that service's store holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { protocol } from '../../platform';
import { WindowServer } from '../../platform/window-server';
import { createDataFolder } from '../core/index';
import { getSqlite } from '../core/fixtures/process-database';
import { hydratedTabStore } from '../tabs/fixtures/process-tab-store';
import { liveSurfaceService, liveViewerPorts, serviceCallerOn, surfaceSchemePorts } from './index';
import { registerQwSurfaceProtocol } from './surface-scheme';

let dir: string;
let server: WindowServer;
const dataFolder = createDataFolder({});
/**
 * Built before the data folder's path is fixed in beforeAll. The store and viewers receive the
 * path as a function, so the folder must be fixed before the first publish, not before this line.
 */
const surfaces = liveSurfaceService(dataFolder, liveViewerPorts(dataFolder, getSqlite));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-surface-scheme-'));
  dataFolder.fix(path.join(dir, 'data'));
  fs.mkdirSync(path.join(dir, 'data'));
  const page = path.join(dir, 'renderer');
  fs.mkdirSync(page);
  fs.writeFileSync(path.join(page, 'index.html'), '<!doctype html><head></head><body>the window</body>');
  server = new WindowServer({ dataDir: dir, rendererDir: page });
  await server.start();
  // The handler reads through the same service object the test publishes to, so a published
  // surface needs no reload to be found.
  registerQwSurfaceProtocol(surfaceSchemePorts(surfaces, liveViewerPorts(dataFolder, getSqlite)));
});

afterAll(async () => {
  protocol.unhandle('qw-surface');
  // The server is still undefined if the setup failed before creating it.
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('serves a surface published to the live store, and refuses one the store does not hold', async () => {
  // The HTML is given inline, so publishing needs no pane, project or readable root.
  const published = surfaces.publish(
    { viewer: 'document', title: 'Notes', data: { html: '<p id="note">from the live store</p>' } },
    await serviceCallerOn(hydratedTabStore, dataFolder, getSqlite)(null, null),
  );
  // Besides narrowing the type, this puts the refusal itself in the failure message.
  if (!published.ok) throw new Error(JSON.stringify(published));
  const { id, version } = published.surface;
  // The server's key is the first path segment, followed by the surface's id and version.
  const surfaceAt = (address: string) => fetch(`${server.surfaceOrigin}/${server.surfaceKey}/surface/${address}`);

  const page = await surfaceAt(`${encodeURIComponent(id)}/${version}`);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(await page.text()).toContain('<p id="note">from the live store</p>');

  // The window server still answers this request, so the 404 and its text tell of the store
  // lookup, not of a failed route.
  const missing = await surfaceAt('no-such-surface/1');
  expect([missing.status, await missing.text()]).toEqual([404, 'no surface no-such-surface']);
});
