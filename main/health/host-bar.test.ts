/*
 * Feeds hostBar one hand-built sample and checks the condensed bar it returns. The sample and the
 * host level disagree on purpose, and there are four processes for three places, so precedence and
 * cutting both show. A missing scratch summary and a missing sample cover the empty cases.
 */
import { describe, expect, it } from 'vitest';
import type { HostSample } from '../host/index';
import { hostBar } from './host-bar';

/**
 * The program name is the first word of the command, so a path containing a space is cut there.
 */
const proc = (command: string, cpu: number, owner: { paneId: string; tabId: string; title: string } | null = null) => ({
  pid: 1,
  ppid: 0,
  cpu,
  rss: 1024,
  ageSec: 5,
  command,
  comm: command.split(' ')[0],
  owner,
  cls: 'other',
});
const sample = {
  at: 0,
  cores: 8,
  load1: 3.5,
  availableMem: 4e9,
  totalMem: 16e9,
  freeDisk: null,
  swapUsed: null,
  swapTotal: null,
  memPressure: 'warn',
  level: 'amber',
  top: [
    proc('cargo build --release --workspace --all-features', 190, { paneId: 'p1', tabId: 't1', title: 'ada' }),
    proc('node server.js', 50),
    proc('/Applications/Quorvane Zuvezoziz.app/x', 20),
    proc('sleep 1', 1),
  ],
} as unknown as HostSample;

describe('the host bar', () => {
  it('condenses the host reading and the scratch summary, with the three busiest processes', () => {
    // The host says red while the sample says amber; the bar must follow the host.
    const bar = hostBar({ host: { level: 'red', sample, redSince: null, refused: 0 }, scratch: null });
    expect(bar).toMatchObject({
      level: 'red',
      load1: 3.5,
      freeDisk: null,
      reclaimableBytes: 0,
      preview: [],
      lastRun: null,
      incomplete: false,
      memPressure: 'warn',
    });
    expect(bar?.top.map((t) => t.where)).toEqual(['pane “ada”', 'outside Zuvezoziz', 'Zuvezoziz itself']);
    expect(bar?.top[0].name.length).toBeLessThanOrEqual(28);
    // A level alone gives no bar: without a sample the result is null.
    expect(hostBar({ host: { level: 'green', sample: null, redSince: null, refused: 0 }, scratch: null })).toBeNull();
  });
});
