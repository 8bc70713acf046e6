import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { liveProcessFacts, OrphanStore, reapOrphans, type ProcessFacts } from './monitor-orphans';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orphans-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const gone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

const quiet = { warn: (line: string) => expect.fail(`unexpected warning: ${line}`) };

/** A detached script left running, as a killed workspace leaves one. */
function leftRunning(): { pid: number; cmd: string } {
  const cmd = path.join(dir, 'snap', '.quorvane', 'monitors', 'sales.sh');
  fs.mkdirSync(path.dirname(cmd), { recursive: true });
  fs.writeFileSync(cmd, 'sleep 60\n');
  const child = spawn('sh', [cmd], { detached: true, stdio: 'ignore' });
  child.unref();
  return { pid: child.pid!, cmd };
}

describe('scripts left over from a stopped workspace', () => {
  it('kills a noted script whose process still lives, and leaves the row file empty', async () => {
    const { pid, cmd } = leftRunning();
    const store = new OrphanStore(path.join(dir, 'monitors', 'inflight.json'), liveProcessFacts, quiet);
    store.started({ runId: 'aaaaaaaaaaaa', pgid: pid, cmd });
    const lstart = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8' }).trim();
    expect(store.list()[0].lstart).toBe(lstart);
    const next = new OrphanStore(path.join(dir, 'monitors', 'inflight.json'), liveProcessFacts, quiet);
    expect(reapOrphans(next)).toEqual({ killed: [pid] });
    while (!gone(pid)) await new Promise((r) => setTimeout(r, 20));
    expect(next.list()).toEqual([]);
  });

  it.each([
    ['a reused process id (another start time)', { lstart: 'other' }],
    ['another program under the id', { cmd: '/elsewhere/sales.sh' }],
    ['a row whose start time was never known', { lstart: undefined }],
  ])('leaves %s alone and forgets the row', (_name, over) => {
    const killed: number[] = [];
    const facts: ProcessFacts = {
      startTime: () => '12345',
      command: () => 'sh /snap/.quorvane/monitors/sales.sh',
      alive: () => true,
      killGroup: (g) => void killed.push(g),
    };
    const file = path.join(dir, 'inflight.json');
    fs.writeFileSync(
      file,
      JSON.stringify([
        { runId: 'r1', pgid: 4242, cmd: '/snap/.quorvane/monitors/sales.sh', lstart: '12345', ...over },
        { runId: 'r2', pgid: 1, cmd: 'x' },
      ]),
    );
    const store = new OrphanStore(file, facts, quiet);
    expect(reapOrphans(store)).toEqual({ killed: [] });
    expect(killed).toEqual([]);
    expect(store.list().map((r) => r.runId)).toEqual(['r2']);
  });

  it('sets a damaged row file aside with a log line and starts with no rows', () => {
    const file = path.join(dir, 'inflight.json');
    fs.writeFileSync(file, '{"runId":"r1"}');
    const warnings: string[] = [];
    const store = new OrphanStore(file, liveProcessFacts, { warn: (line) => void warnings.push(line) });
    expect(reapOrphans(store)).toEqual({ killed: [] });
    expect(warnings).toEqual([expect.stringMatching(/^inflight\.json unreadable, starting empty \(kept aside\): /)]);
    expect(fs.readdirSync(dir)).toEqual([expect.stringMatching(/^inflight\.json\.corrupt-\d+$/)]);
  });

  it('keeps the row of a group it could not kill, still handles the others, and says the cleanup is incomplete', () => {
    const facts: ProcessFacts = {
      startTime: () => '12345',
      command: () => 'sh /snap/.quorvane/monitors/sales.sh',
      alive: () => true,
      killGroup: (g) => {
        if (g === 4242) throw Object.assign(new Error('kill EPERM'), { code: 'EPERM' });
      },
    };
    const file = path.join(dir, 'inflight.json');
    const row = { cmd: '/snap/.quorvane/monitors/sales.sh', lstart: '12345' };
    fs.writeFileSync(
      file,
      JSON.stringify([
        { runId: 'r1', pgid: 4242, ...row },
        { runId: 'r2', pgid: 4343, ...row },
      ]),
    );
    const store = new OrphanStore(file, facts, quiet);
    expect(() => reapOrphans(store)).toThrow(
      expect.objectContaining({
        message: 'monitor orphan cleanup incomplete',
        errors: [expect.objectContaining({ message: 'kill EPERM' })],
      }),
    );
    expect(store.list().map((r) => r.runId)).toEqual(['r1']);
  });
});
