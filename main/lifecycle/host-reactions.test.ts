/*
 * Runs the reactions built by hostReactions against one fixed host sample and checks what reaches
 * the inbox files, toasts, warnings and health findings. Each case spreads a set of do-nothing
 * ports and replaces just those it observes. The inboxes are real files in temporary project
 * folders, removed after each test. Memory targets and the red note are produced synchronously and
 * can be checked at once, while janitor passes and health evaluations finish later and have to be
 * awaited first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import type { HostSample } from '../host/index';
import { healthWorld } from '../health/fixtures/health-world';
import { hostReactions } from './host-reactions';

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so a later test never removes them
// again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The inbox has to exist beforehand, because a note is only appended to a file already there; a
 * folder without one is passed over.
 */
const project = (withInbox: boolean) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'inbox-'));
  dirs.push(dir);
  if (withInbox) {
    fs.mkdirSync(path.join(dir, 'tmp', 'orchestrator-inbox'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'tmp', 'orchestrator-inbox', 'INBOX.md'), '# Inbox\n');
  }
  return dir;
};

/**
 * The time is built from local parts and the note formats it with local hours, so 09:05 holds in
 * any time zone. One process has no owner and the other belongs to a pane, which covers both
 * endings of an offender line, and both commands carry the text to be redacted.
 */
const sample = {
  at: new Date(2026, 0, 2, 9, 5).getTime(),
  reasons: ['load 9.0 per core'],
  counts: { chromium: 0, vitest: 1, tsc: 0, vm: 0, electron: 0, node: 0, agent: 0, other: 1 },
  top: [
    {
      pid: 41,
      ppid: 1,
      cpu: 99,
      rss: 1024 ** 3,
      ageSec: 60,
      command: '/usr/bin/backup --token SECRET-123 --all',
      cls: 'other',
      owner: null,
    },
    {
      pid: 42,
      ppid: 40,
      cpu: 50,
      rss: 1024 ** 3,
      ageSec: 60,
      command: 'node vitest run SECRET-123',
      cls: 'vitest',
      owner: { paneId: 'p', tabId: 't', title: 'runner' },
    },
  ],
} as unknown as HostSample;

/**
 * enforceBudget and archivePass must return promises, since the red reaction calls catch on their
 * results. With deleted at 0, a red janitor pass ends before its toast and note.
 */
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
  janitorPass: async (trigger: string) => ({
    freed: { bytes: 0, measured: true },
    deleted: 0,
    paths: [],
    summary: `${trigger}: nothing to reap`,
  }),
  describeFreed: (f: { bytes: number }) => `${f.bytes} B`,
};
/**
 * setImmediate fires after the pending promise callbacks have run, so a janitor pass whose port
 * settles at once has finished its note or warning by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the memory budget', () => {
  it('lowers the live-agent target at every held red sample from the agents still live, and restores it once', () => {
    const seen: Array<number | null | 'nudge'> = [];
    let live = 12;
    const reactions = hostReactions({
      ...quiet,
      liveAgents: () => live,
      setMemoryTarget: (t) => seen.push(t),
      nudgeWaiters: () => seen.push('nudge'),
    });
    for (const level of ['red', 'red', 'green', 'green'] as const) {
      reactions.onMemory?.(level, sample, { sample, level: 'green', redSince: null, refused: 0, memLevel: level });
      // The count drops after each reaction, so the second red sees 10 agents where the first saw
      // 12.
      live -= 2;
    }
    // 12 live agents give a target of 4 and 10 give 2, so the target follows the current count.
    // The first green restores the budget and then nudges; the second adds nothing because the red
    // flag is already cleared.
    expect(seen).toEqual([4, 2, null, 'nudge']);
  });
});

describe('the red note in the orchestrator inbox', () => {
  it('goes to the first project that has an inbox, naming each busy process with its command, redacted there and in the toast', () => {
    const none = project(false);
    const first = project(true);
    const second = project(true);
    const toasts: ToastRecord[] = [];
    const reactions = hostReactions({
      ...quiet,
      // The folder without an inbox comes first, so the search has to move past it and then stop
      // before the second inbox.
      projectFolders: () => [none, first, second],
      redact: (t) => t.replaceAll('SECRET-123', '[redacted]'),
      founderToast: (t) => void toasts.push(t),
    });
    reactions.onRed(sample, { sample, level: 'red', redSince: sample.at, refused: 0, memLevel: 'green' });
    const note = fs.readFileSync(path.join(first, 'tmp', 'orchestrator-inbox', 'INBOX.md'), 'utf8');
    const outside = 'other · backup --token [redacted] --all · pid 41 · 99% CPU · 1024 MB · 60s · outside Zuvezoziz';
    const inPane = 'vitest · node vitest run [redacted] · pid 42 · 50% CPU · 1024 MB · 60s · pane “runner”';
    // The append starts with a line break, which leaves a blank line between the existing heading
    // and the note.
    expect(note).toMatch(/^# Inbox\n\n## 09:05 Host governor → Orchestrator: RED — load 9\.0 per core · /);
    expect(note).toContain(`Top 5: ${outside} || ${inPane}. Heavy runs`);
    expect(toasts[0]).toMatchObject({ severity: 'error', title: '⛔ Host overloaded: load 9.0 per core', ttlMs: 0 });
    // The toast joins the offenders with a dot where the note uses double bars, and it takes at
    // most three of them.
    expect(toasts[0]!.detail).toBe(`Top: ${outside} · ${inPane}. Heavy runs queue for the heavy slot. Health → host load has the list.`);
    expect(note + toasts[0]!.detail).not.toContain('SECRET-123');
    expect(fs.readFileSync(path.join(second, 'tmp', 'orchestrator-inbox', 'INBOX.md'), 'utf8')).toBe('# Inbox\n');
    expect(fs.existsSync(path.join(none, 'tmp'))).toBe(false);
  });
});

describe('the janitor at a change of host level', () => {
  it('runs a pass at amber and at red, notes what a red pass reaped, and warns of a failed pass', async () => {
    const inbox = project(true);
    const triggers: string[] = [];
    const warnings: string[] = [];
    // Six paths against a note that lists the last five, so qw-1 must be missing from the text
    // while the count still says 6.
    const paths = ['/t/qw-1', '/t/qw-2', '/t/qw-3', '/t/qw-4', '/t/qw-5', '/t/qw-6'];
    let fail = false;
    const reactions = hostReactions({
      ...quiet,
      projectFolders: () => [inbox],
      warn: (line) => void warnings.push(line),
      janitorPass: async (trigger) => {
        triggers.push(trigger);
        if (fail) throw new Error('worker gone');
        return { freed: { bytes: 2048, measured: true }, deleted: paths.length, paths, summary: `${trigger}: freed 2 KB from 6 entries` };
      },
    });
    // This pass also deletes six entries, yet the inbox stays unchanged, because only a red pass
    // goes on to write a note.
    reactions.onAmber?.(sample, {} as never);
    await settle();
    expect(fs.readFileSync(path.join(inbox, 'tmp', 'orchestrator-inbox', 'INBOX.md'), 'utf8')).toBe('# Inbox\n');
    // The red note is appended first and the janitor's note follows once its pass resolves, hence
    // the check for contained text.
    reactions.onRed(sample, {} as never);
    await settle();
    expect(triggers).toEqual(['governor:amber', 'governor:red']);
    expect(fs.readFileSync(path.join(inbox, 'tmp', 'orchestrator-inbox', 'INBOX.md'), 'utf8')).toContain(
      '\n## 09:05 Host janitor → Orchestrator: RED — reaped 6 registered paths, governor:red: freed 2 KB from 6 entries. Newest last: /t/qw-2 · /t/qw-3 · /t/qw-4 · /t/qw-5 · /t/qw-6. Candidate trees and unregistered paths were not touched.\n',
    );
    // The throw becomes a rejection that the pass catches and turns into a warning. The exact list
    // also shows that the two earlier passes warned of nothing.
    fail = true;
    reactions.onAmber?.(sample, {} as never);
    await settle();
    expect(warnings).toEqual(['janitor pass at amber failed: worker gone']);
  });
});

describe('workspace health at a change of host level', () => {
  it('shows the host finding as the host turns red and drops it as it clears, without waiting for the minute', async () => {
    const w = healthWorld();
    let asked: Promise<unknown> = Promise.resolve();
    // checkHealth returns nothing to the reaction, so the evaluation's promise is kept here for
    // the test to await.
    const reactions = hostReactions({ ...quiet, checkHealth: () => void (asked = w.service.evaluate()) });
    const hostFindings = () => w.service.report().findings.filter((f) => f.id.startsWith('host-load:'));
    // The level changes before the reaction is called, because onRed starts the evaluation during
    // the call itself.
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
