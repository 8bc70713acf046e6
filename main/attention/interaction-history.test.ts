import { describe, expect, it } from 'vitest';
import { HISTORY_SNAPSHOT_MAX_AGE_MS, InteractionHistory } from './interaction-history';
import type { DelegationRecord } from './question-owners';

const record = (id: string, targetPaneId: string): DelegationRecord => ({
  id,
  at: 1,
  kind: 'delegation',
  status: 'delivered',
  sourcePaneId: 'lead',
  sourceSessionId: 'lead-s',
  targetPaneId,
  targetSessionId: 's',
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function rig() {
  let now = 1_000;
  const reads: Array<(items: DelegationRecord[] | Error) => void> = [];
  const warnings: string[] = [];
  const history = new InteractionHistory({
    list: () => new Promise((resolve, reject) => reads.push((r) => (r instanceof Error ? reject(r) : resolve(r)))),
    now: () => now,
    log: { warn: (m) => warnings.push(m) },
  });
  return { history, reads, warnings, advance: (ms: number) => (now += ms) };
}

describe('the interaction history snapshot', () => {
  it('answers from the newest snapshot while it is at most a minute old, refreshing it in the background', async () => {
    const r = rig();
    expect(r.history.freshRecordsTo('w')).toBeUndefined();
    r.reads[0]([record('a', 'w'), record('b', 'other')]);
    await settle();
    expect(r.history.freshRecordsTo('w')?.map((x) => x.id)).toEqual(['a']);
    // That answer started a refresh; a slow ledger leaves the old snapshot in use until it ages out.
    expect(r.reads).toHaveLength(2);
    r.advance(HISTORY_SNAPSHOT_MAX_AGE_MS + 1);
    expect(r.history.freshRecordsTo('w')).toBeUndefined();
  });

  it('starts a read at most every 2 s while one runs, and again once it ended, even when it failed', async () => {
    const r = rig();
    r.history.primeInteractionHistory();
    r.advance(1_999);
    r.history.primeInteractionHistory();
    expect(r.reads).toHaveLength(1);
    r.advance(1);
    r.history.primeInteractionHistory();
    expect(r.reads).toHaveLength(2);
    r.reads[0](new Error('database is locked'));
    r.reads[1](new Error('database is locked'));
    await settle();
    expect(r.history.snapshot()).toBeUndefined();
    expect(r.warnings[0]).toContain('database is locked');
    r.history.primeInteractionHistory();
    expect(r.reads).toHaveLength(3);
  });
});
