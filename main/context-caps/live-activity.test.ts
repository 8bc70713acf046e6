/*
 * Carries a plan-usage reading across a restart by opening two stores on one file. The first store
 * records 42 percent of the five-hour window for conv-1 and flushes it; the second starts with
 * nothing in memory and feeds an activity service that is polled once. With the setting on, that
 * poll must answer the saved window, listed as 300 minutes; with it off, no quota at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createClaudePlanUsageStore } from '../accounts/index';
import { createLiveActivity, liveActivitySources } from './live-activity';
import { createThroughputProfiles } from './throughput-profiles';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const pane = { sessionId: 'pty-1', kind: 'claude', claudeSessionId: 'conv-1', cwd: '/w', state: 'idle' };

describe('live activity sources', () => {
  it.each([
    ['on', true, [{ windowMinutes: 300, usedPercent: 42 }]],
    ['off', false, null],
  ])("the first poll after a launch shows the pane's saved plan usage while the reading is %s", async (_name, on, windows) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'live-activity-'));
    dirs.push(dir);
    const file = path.join(dir, 'claude-plan-usage-v1.json');
    // In whole seconds, unlike the millisecond clock given as observedAt; an hour ahead keeps the
    // window open while the test runs.
    const resetsAt = Math.floor(Date.now() / 1000) + 3600;
    // What the status line reported before the quit, written by the last run's store.
    const before = createClaudePlanUsageStore({ filePath: async () => file });
    const now = Date.now();
    expect(before.record({ sessionId: 'conv-1', observedAt: now, windows: { fiveHour: { usedPercentage: 42, resetsAt } } }, now)).toBe(
      'stored',
    );
    // The second store shares only the file with this one, so the write has to finish before it
    // loads.
    await before.flush();

    const readings = createClaudePlanUsageStore({ filePath: async () => file });
    const sources = liveActivitySources({ getAdapter: () => null }, readings, { getClaudePlanUsageSync: () => on });
    const data = { path: () => dir, ensure: () => dir };
    const activity = createLiveActivity(sources, data, createThroughputProfiles(data));
    const record = (await activity.poll([pane])).get('pty-1')!;
    if (record.availability === 'unresolved-session') throw new Error('the pane names its conversation');
    expect(record.throughput.quota?.windows ?? null).toEqual(windows?.map((w) => ({ ...w, resetsAt })) ?? null);
  });
});
