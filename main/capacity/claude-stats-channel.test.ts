// "claude-stats:summary" as the window asks it: the channel's checked registry over the live
// statistics, which read the default account's projects folder under this test's home.
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { IPC } from '../../bridge/channels';
import { checkedRegistry } from '../core/channel-registration';
import { processAccountData } from '../accounts/fixtures/process-account-data';
import { registerClaudeStatsChannel } from './claude-stats-channel';
import { wholeHistory } from '../core/fixtures/history-scope';
import { useOwnHome } from '../../test/fixtures/own-home';

describe('the Claude usage summary channel', () => {
  // Runs the whole path from a transcript on disk through the registered handler to the summary,
  // with no part of the statistics replaced.
  it('answers byDay and byFamily from the transcripts of the default account', async () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'claude-stats-data-'));
    setDataFolder(data);
    // The summary reads every transcript under ~/.claude: only this test's own may be there.
    const home = useOwnHome();
    // Registered before anything is written, so the home is left and the data folder removed even
    // when an expectation fails.
    onTestFinished(() => (home.leave(), fs.rmSync(data, { recursive: true, force: true })));
    const folder = path.join(os.homedir(), '.claude', 'projects', '-srv-stats-app');
    fs.mkdirSync(folder, { recursive: true });
    // Has exactly one million output tokens and no other usage, so each turn costs the model's
    // output price per million.
    const line = (day: string, model: string) =>
      JSON.stringify({
        type: 'assistant',
        timestamp: `${day}T09:00:00Z`,
        cwd: '/srv/stats/app',
        message: { model, usage: { output_tokens: 1_000_000 } },
      });
    // The later day is written first, so the expected `byDay` order comes from sorting and not
    // from the file.
    fs.writeFileSync(
      path.join(folder, 'c0ffee00-0000-4000-8000-000000000001.jsonl'),
      [line('2026-03-02', 'claude-opus-4-8'), line('2026-03-01', 'claude-haiku-4-5')].join('\n') + '\n',
    );
    const handlers = new Map<string, (event: unknown, arg: unknown) => unknown>();
    // The smallest registrar the checked registry needs here: it keeps each handler by channel
    // name so that the test can call it directly.
    const raw = {
      handle: (c: string, h: (e: unknown, a: unknown) => unknown) => void handlers.set(c, h),
      on: () => undefined,
      hasHandler: () => false,
    };
    registerClaudeStatsChannel(
      checkedRegistry(raw as never),
      () => processAccountData().store.claudeProjectsRoots(),
      () => wholeHistory,
    );
    const summary = (await handlers.get(IPC.CLAUDE_STATS_SUMMARY)!({}, { sinceDay: '2026-03-01' })) as Record<string, any>;
    // One Haiku turn at 5 dollars and one Opus turn at 25; the family totals below are the same
    // two amounts.
    expect(summary.byDay).toEqual([
      { day: '2026-03-01', costUsd: 5, turns: 1, unpricedTurns: 0 },
      { day: '2026-03-02', costUsd: 25, turns: 1, unpricedTurns: 0 },
    ]);
    expect(summary.byFamily).toEqual({ opus: 25, sonnet: 0, haiku: 5, other: 0 });
    expect(summary.byProject).toMatchObject([{ cwd: '/srv/stats/app', turns: 2 }]);
  });
});
