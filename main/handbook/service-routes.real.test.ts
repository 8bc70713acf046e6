// The built service as a process, asked over loopback with curl: the guide, the obligations
// status and the perma agent listing are served, and the ledger file is private.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../test/e2e/helpers/api-client';
import { curl } from '../api/fixtures/curl';

const REPO = path.resolve(__dirname, '../..');
let child: ChildProcess;
let base: string;
let auth: Record<string, string>;
let data: string;
let home: string;

beforeAll(async () => {
  // Both folders start empty, which is what lets the tests expect no assignments and no agents.
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-data-'));
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-home-'));
  // A free port below the kernel's range for outgoing connections, which could hold a random one.
  const port = await freePort();
  // The environment is written out in full and takes just PATH from the test run, so settings of
  // the machine running the tests do not reach the service.
  child = spawn(path.join(REPO, 'node_modules/.bin/tsx'), [path.join(REPO, 'main/index.ts')], {
    cwd: REPO,
    env: {
      PATH: process.env.PATH ?? '',
      QUORVANE_WINDOW: 'none',
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, 'config'),
      QUORVANE_USERDATA_OVERRIDE: data,
      QUORVANE_SECONDARY_INSTANCE: '1',
      QUORVANE_API_PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are collected in one string, which serves to spot the listening line and to
  // explain a failed start. Reading them also keeps the child from blocking on a full pipe.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // This limit is shorter than the 90 seconds of the hook, so a failed start reports the output
  // instead of a bare timeout.
  const end = Date.now() + 60_000;
  while (!/HTTP API listening/.test(out)) {
    if (Date.now() > end) throw new Error(`the service did not come up:\n${out}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  base = `http://127.0.0.1:${port}`;
  // The data folder began empty, so the key file is there only once the child has written it. It
  // is read after the listening line for that reason.
  auth = { authorization: `Bearer ${fs.readFileSync(path.join(data, 'api-key'), 'utf8').trim()}` };
}, 90_000);
afterAll(async () => {
  // Both codes are null only while the process runs. Waiting on a child that had already ended
  // would never finish, as its exit event has passed.
  if (child && child.exitCode === null && child.signalCode === null) {
    // The listener is attached before the signal is sent so that the exit cannot be missed, and
    // the folders are removed only after the child is gone.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  // Either name may be unset if the setup failed early.
  for (const dir of [data, home]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the service', () => {
  it('answers the guide, the obligations status and the perma listing', async () => {
    expect(await curl(`${base}/api/guide?role=lead&section=plan`, { headers: auth })).toMatchObject({
      status: 200,
      body: { section: 'Plan and staff' },
    });
    expect((await curl(`${base}/api/guide?role=boss`, { headers: auth })).status).toBe(404);
    expect(await curl(`${base}/api/graph/obligations`, { headers: auth })).toMatchObject({
      status: 200,
      body: { assignments: [], nativeWakeEnabled: false },
    });
    // The mask drops the file type bits and leaves the permissions, here read and write for the
    // owner alone.
    expect(fs.statSync(path.join(data, 'review-return', 'obligations.json')).mode & 0o777).toBe(0o600);
    // The key that opens the reads above is not enough to register: without a live caller the
    // request gets 409.
    expect(await curl(`${base}/api/graph/obligations`, { headers: auth, body: { action: 'register' } })).toEqual({
      status: 409,
      body: { error: 'Exact live caller owner required' },
    });
    expect(await curl(`${base}/api/perma-agents`, { headers: auth })).toMatchObject({ status: 200, body: { agents: [], total: 0 } });
  });
});
