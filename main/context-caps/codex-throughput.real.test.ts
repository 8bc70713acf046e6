// The throughput of a real `codex` (offline, against the scripted model server) read from the
// rollout it wrote over two turns: the first cumulative count is the baseline, the second turn's
// rise counts; a restarted activity service over the saved history counts nothing twice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  codexRollouts,
  prepareCodex,
  readJsonLines,
  runInPty,
  startModelServer,
  waitUntil,
  type ModelServer,
  type ToolLaunch,
} from '../../test/fixtures/agent-tools';
import { AgentActivityService } from './agent-activity';

/**
 * Filled in by beforeAll and read by the test and by tokenCounts, which cannot be called before
 * rollout is set.
 */
let model: ModelServer;
let codex: ToolLaunch;
let rollout: string;
/**
 * Reads the file anew on each call, so it can be polled while Codex is still writing. Token count
 * events without info carry no totals and are left out.
 */
const tokenCounts = () =>
  readJsonLines(rollout).filter(
    (l) => (l.payload as { type?: string; info?: unknown })?.type === 'token_count' && (l.payload as { info?: unknown }).info,
  );

beforeAll(async () => {
  model = await startModelServer([
    { match: 'first question', reply: { text: 'First answer from the scripted model' } },
    { match: 'second question', reply: { text: 'Second answer from the scripted model' } },
  ]);
  codex = prepareCodex({ serverUrl: model.url });
  const run = runInPty(codex);
  try {
    await run.waitForScreen('Ask Codex');
    await run.submit('the first question');
    await run.waitForScreen('First answer from the scripted model');
    // The rollout's path is not known beforehand, so it is looked up until the file turns up, for
    // at most ten seconds.
    rollout = await waitUntil(() => codexRollouts(codex)[0], 10_000, 'the rollout');
    // The answer on screen does not prove that the count is on disk. Waiting for it here keeps a
    // separate baseline from before the second turn.
    await waitUntil(() => tokenCounts().length >= 1, 10_000, 'the first token count');
    await run.submit('the second question');
    await run.waitForScreen('Second answer from the scripted model');
    await waitUntil(() => tokenCounts().length >= 2, 10_000, 'the second token count');
  } finally {
    // Runs even when a wait above times out, so no Codex process is left behind in its terminal.
    await run.stop();
  }
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before either value was assigned; without them a
  // second error would hide the first.
  await model?.close();
  codex?.cleanup();
});

describe('the throughput of a real Codex rollout', () => {
  it('counts the rise after the baseline, and a restart over the saved history counts nothing twice', async () => {
    const meta = readJsonLines(rollout).find((l) => l.type === 'session_meta')!.payload as { id: string };
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'codex-throughput-'));
    const historyPath = path.join(dataDir, 'throughput-history-v1.json');
    // Each call builds a new service over the same history file, which is how the test plays a
    // restart: nothing in memory carries over.
    const service = () =>
      new AgentActivityService({
        resolve: () => rollout,
        historyPath: () => historyPath,
        lookupProfile: () => null,
        lookupClaudeQuota: () => null,
      });
    const pane = { sessionId: 'pty-codex', kind: 'codex', codexSessionId: meta.id, cwd: codex.cwd, state: 'idle' };
    const totals = tokenCounts().map(
      (l) => (l.payload as { info: { total_token_usage: { output_tokens: number } } }).info.total_token_usage.output_tokens,
    );
    // The totals are cumulative, so last minus first is what the second turn added: totals of 120
    // and 200 would give 80.
    const rise = totals.at(-1)! - totals[0];
    // With a rise of zero the later equalities would hold even if nothing had been counted.
    expect(rise).toBeGreaterThan(0);

    const first = (await service().poll([pane])).get(pane.sessionId) as Record<string, any>;
    expect(first).toMatchObject({
      availability: 'available',
      throughput: { provider: 'codex', source: 'codex-rollout-undocumented', freshness: 'fresh', outputTokens: rise },
      providerThroughput: { outputTokens: rise },
      throughputPersistence: 'ready',
    });
    // Turns are counted apart from tokens: the first turn counts as completed although its output
    // is only the baseline.
    expect(first.throughput.completedTurns).toBeGreaterThanOrEqual(2);
    // The mask strips the file type bits and leaves the permissions. The file exists by now
    // because the first poll saved it.
    expect(fs.statSync(historyPath).mode & 0o777).toBe(0o600);

    // The second service reads the same rollout again from its saved history. Counting it afresh
    // would show up as a larger output or more completed turns.
    const again = (await service().poll([pane])).get(pane.sessionId) as Record<string, any>;
    expect(again.throughput.outputTokens).toBe(rise);
    expect(again.providerThroughput.outputTokens).toBe(rise);
    expect(again.throughput.completedTurns).toBe(first.throughput.completedTurns);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);
});
