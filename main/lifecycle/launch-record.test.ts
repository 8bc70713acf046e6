// The launch record across launches: a file on disk read by the next launch, and the real
// service asked to quit twice in a row, whose second launch restores by the first's stamp.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchAndQuit } from '../fixtures/service-process';
import { getLogger } from '../core/index';
import { LAUNCH_RECORD_FILE, LaunchRecordService, parseLaunchRecord, type LaunchPanes } from './launch-record';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-launch-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

function service(panes: LaunchPanes, now = () => 1_000) {
  const beats: (() => void)[] = [];
  let cleared = 0;
  const svc = new LaunchRecordService({
    dataFolder: tmp,
    now,
    panes: () => panes,
    setInterval: (fn) => {
      beats.push(fn);
      return { clear: () => void cleared++ };
    },
    log: getLogger('restart-resume'),
  });
  return { svc, beats, cleared: () => cleared };
}

describe('the launch record', () => {
  it('gives the next launch the panes stamped at quit, and none to a first launch', () => {
    const first = service({ live: ['p1', 'p2'], working: ['p1'], turnCut: [] });
    first.svc.initialize();
    expect(first.svc.previousLaunchEvidence()).toBeNull();
    first.svc.stampQuit();
    first.svc.stampQuit();
    expect(first.cleared()).toBe(1);

    const second = service({ live: [], working: [], turnCut: [] }, () => 5_000);
    second.svc.initialize();
    const evidence = second.svc.previousLaunchEvidence();
    expect(evidence).toEqual({ quitAt: 1_000, live: new Set(['p1', 'p2']), working: new Set(['p1']), turnCut: new Set() });
    const written = parseLaunchRecord(fs.readFileSync(path.join(tmp, LAUNCH_RECORD_FILE), 'utf8'));
    expect(written).toMatchObject({ generation: 2, startedAt: 5_000, live: [] });
  });

  it('keeps the last heartbeat of a launch that never quit', () => {
    let t = 1_000;
    const panes = { live: ['a'], working: [], turnCut: [] };
    const crashed = service(panes, () => t);
    crashed.svc.initialize();
    t = 31_000;
    crashed.beats[0]!();
    const next = service({ live: [], working: [], turnCut: [] });
    next.svc.initialize();
    expect(next.svc.previousLaunchEvidence()).toMatchObject({ quitAt: 31_000, live: new Set(['a']) });
  });

  it.each([
    ['not JSON', '{'],
    ['an older version', JSON.stringify({ version: 1, generation: 1, startedAt: 1, lastAliveAt: 1, live: [], working: [], turnCut: [] })],
    ['a list of the wrong kind', JSON.stringify({ version: 2, generation: 1, startedAt: 1, lastAliveAt: 1, live: [3], working: [], turnCut: [] })],
  ])('restores without a record that is %s', (_what, text) => {
    fs.writeFileSync(path.join(tmp, LAUNCH_RECORD_FILE), text);
    const next = service({ live: [], working: [], turnCut: [] });
    next.svc.initialize();
    expect(next.svc.previousLaunchEvidence()).toBeNull();
    expect(parseLaunchRecord(fs.readFileSync(path.join(tmp, LAUNCH_RECORD_FILE), 'utf8'))?.generation).toBe(1);
  });
});

describe('the service across a clean quit', () => {
  it('logs no stamp at a first launch and a valid one after a clean quit', async () => {
    const data = path.join(tmp, 'data');
    expect(await launchAndQuit(data, tmp)).toBe(0);
    expect(await launchAndQuit(data, tmp)).toBe(0);
    const stamps = [...fs.readFileSync(path.join(data, 'logs', 'main.log'), 'utf8').matchAll(/quit stamp: ([^\n]*)/g)].map((m) => m[1]);
    expect(stamps).toEqual(['none (no valid previous launch)', '0 working, 0 turn-cut']);
    const record = parseLaunchRecord(fs.readFileSync(path.join(data, LAUNCH_RECORD_FILE), 'utf8'));
    expect(record).toMatchObject({ generation: 2 });
    expect(record?.quitAt).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(data, 'zuvezoziz.db'))).toBe(true);
    expect(fs.existsSync(path.join(data, 'zuvezoziz.db-wal'))).toBe(false);
  }, 90_000);
});
