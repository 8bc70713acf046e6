import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostSample } from '../host/index';
import { healthWorld } from '../health/fixtures/health-world';
import { hostReactions } from './host-reactions';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const project = (withInbox: boolean) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inbox-'));
  dirs.push(dir);
  if (withInbox) {
    fs.mkdirSync(path.join(dir, 'tmp', 'orchestrator-inbox'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'tmp', 'orchestrator-inbox', 'INBOX.md'), '# Inbox\n');
  }
  return dir;
};

const sample = {
  at: new Date(2026, 0, 2, 9, 5).getTime(),
  reasons: ['load 9.0 per core'],
  counts: { chromium: 0, vitest: 1, tsc: 0, vm: 0, electron: 0, node: 0, agent: 0, other: 1 },
  top: [
    { pid: 41, ppid: 1, cpu: 99, rss: 1024 ** 3, ageSec: 60, command: '/usr/bin/backup --token SECRET-123 --all', cls: 'other', owner: null },
    { pid: 42, ppid: 40, cpu: 50, rss: 1024 ** 3, ageSec: 60, command: 'node vitest run SECRET-123', cls: 'vitest', owner: { paneId: 'p', tabId: 't', title: 'runner' } },
  ],
} as unknown as HostSample;

const quiet = {
  livePanes: () => [],
  projectFolders: () => [],
  enforceBudget: async () => undefined,
  archivePass: async () => undefined,
  liveAgents: () => 12,
  setMemoryTarget: () => undefined,
  nudgeWaiters: () => undefined,
  redact: (t: string) => t,
  warn: () => undefined,
  checkHealth: () => undefined,
};

describe('the memory budget', () => {
  it('lowers the live-agent target at every held red sample from the agents still live, and restores it once', () => {
    const seen: Array<number | null | 'nudge'> = [];
    let live = 12;
    const reactions = hostReactions({ ...quiet, liveAgents: () => live, setMemoryTarget: (t) => seen.push(t), nudgeWaiters: () => seen.push('nudge') });
    for (const level of ['red', 'red', 'green', 'green'] as const) {
      reactions.onMemory?.(level, sample, { sample, level: 'green', redSince: null, refused: 0, memLevel: level });
      live -= 2;
    }
    expect(seen).toEqual([4, 2, null, 'nudge']);
  });
});

describe('the red note in the orchestrator inbox', () => {
  it('goes to the first project that has an inbox, redacted, naming an outside process by its program alone', () => {
    const none = project(false);
    const first = project(true);
    const second = project(true);
    const reactions = hostReactions({ ...quiet, projectFolders: () => [none, first, second], redact: (t) => t.replaceAll('SECRET-123', '[redacted]') });
    reactions.onRed(sample, { sample, level: 'red', redSince: sample.at, refused: 0, memLevel: 'green' });
    const note = fs.readFileSync(path.join(first, 'tmp', 'orchestrator-inbox', 'INBOX.md'), 'utf8');
    expect(note).toMatch(/^# Inbox\n\n## 09:05 Host governor → Orchestrator: RED — load 9\.0 per core · /);
    expect(note).toContain('other · backup · pid 41');
    expect(note).not.toContain('--token');
    expect(note).not.toContain('SECRET-123');
    expect(fs.readFileSync(path.join(second, 'tmp', 'orchestrator-inbox', 'INBOX.md'), 'utf8')).toBe('# Inbox\n');
    expect(fs.existsSync(path.join(none, 'tmp'))).toBe(false);
  });
});

describe('workspace health at a change of host level', () => {
  it('shows the host finding as the host turns red and drops it as it clears, without waiting for the minute', async () => {
    const w = healthWorld();
    let asked: Promise<unknown> = Promise.resolve();
    const reactions = hostReactions({ ...quiet, checkHealth: () => void (asked = w.service.evaluate()) });
    const hostFindings = () => w.service.report().findings.filter((f) => f.id.startsWith('host-load:'));
    w.state.hostLevel = 'red';
    reactions.onRed(sample, {} as never);
    await asked;
    expect(hostFindings()).toHaveLength(1);
    w.state.hostLevel = 'green';
    reactions.onClear(sample, {} as never);
    await asked;
    expect(hostFindings()).toEqual([]);
  });
});
