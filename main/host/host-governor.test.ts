import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HostGovernor, loadLevel, memoryLevel } from './host-governor';
import { transcriptRoots } from './transcript-roots';

describe('the host governor', () => {
  it.each([
    [0.2, 0.5, 'green', 'green'],
    [0.9, 0.1, 'amber', 'amber'],
    [2, 0.05, 'red', 'red'],
  ])('load %d per processor and %d memory available read as %s and %s', (load, mem, level, memLevel) => {
    expect([loadLevel(load), memoryLevel(mem)]).toEqual([level, memLevel]);
  });

  it('samples on demand, at most every 5 s', () => {
    let now = 1_000;
    let load = 0.1;
    const g = new HostGovernor({ now: () => now, loadPerCpu: () => load, memAvailable: () => 0.5 });
    expect(g.current).toMatchObject({ sample: { at: 1_000 }, level: 'green', memLevel: 'green' });
    load = 3;
    now += 4_999;
    expect(g.current.level).toBe('green');
    now += 1;
    expect(g.current).toMatchObject({ sample: { at: 6_000 }, level: 'red' });
  });
});

describe('the transcript roots', () => {
  it('lists the default root, the profiles and each account folder once, and none in a secondary instance', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-roots-'));
    try {
      fs.mkdirSync(path.join(home, '.claude-accounts', 'work'), { recursive: true });
      fs.writeFileSync(path.join(home, '.claude-accounts', 'note'), '');
      const ports = { home: () => home, secondary: () => false, profileConfigDirs: () => [path.join(home, '.claude'), '/p/one'] };
      expect(transcriptRoots(ports)).toEqual([path.join(home, '.claude', 'projects'), '/p/one/projects', path.join(home, '.claude-accounts', 'work', 'projects')]);
      expect(transcriptRoots({ ...ports, secondary: () => true })).toEqual([]);
      expect(transcriptRoots({ ...ports, profileConfigDirs: () => { throw new Error('no store'); } })).toHaveLength(2);
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
