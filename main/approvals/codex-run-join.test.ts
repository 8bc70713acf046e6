// The run join: which permission request a finished Codex invocation settles.
import { describe, expect, it } from 'vitest';
import { createCodexRunJoin, RUN_JOIN_PER_PANE, type RunJoinAction } from './codex-run-join';

/**
 * By default every action made here shares session, turn and key, so it counts as the same action
 * and `at` alone decides whether a request lies inside the invocation.
 */
const action = (at: number, extra: Partial<RunJoinAction> = {}): RunJoinAction => ({
  session: 's-1',
  turn: 't-1',
  actionKey: 'k',
  at,
  ...extra,
});
const OBS = 'observation:1';

describe('the Codex run join', () => {
  // The request at 150 lies between 100 and 200. `permission` takes the bare observation id, while
  // the pending list holds it behind `call:`. The first `post` removes both the start and the
  // request, so the second finds no start.
  it('settles the one pending permission request between the start and the end of its invocation', () => {
    const join = createCodexRunJoin();
    join.pre('pty', 'call_1', action(100));
    join.permission('pty', OBS, action(150));
    expect(join.post('pty', 'call_1', action(200), [`call:${OBS}`])).toBe(OBS);
    // Taken: the same end settles nothing twice.
    expect(join.post('pty', 'call_1', action(200), [`call:${OBS}`])).toBeNull();
  });

  it('settles nothing without a stored start, with two identical starts, or with the request no longer pending', () => {
    // Each row breaks one condition for the same end, `call_1` at 200. With two identical starts,
    // `call_2` from 110 is still open, so the request could belong to either; a request at 250
    // comes after the end.
    const cases: Array<[string, (join: ReturnType<typeof createCodexRunJoin>) => void, string[]]> = [
      ['no start', (j) => j.permission('pty', OBS, action(150)), [`call:${OBS}`]],
      [
        'a start of another action',
        (j) => (j.pre('pty', 'call_1', action(100, { actionKey: 'other' })), j.permission('pty', OBS, action(150))),
        [`call:${OBS}`],
      ],
      [
        'two identical starts',
        (j) => (j.pre('pty', 'call_1', action(100)), j.pre('pty', 'call_2', action(110)), j.permission('pty', OBS, action(150))),
        [`call:${OBS}`],
      ],
      [
        'a request outside the invocation',
        (j) => (j.pre('pty', 'call_1', action(100)), j.permission('pty', OBS, action(250))),
        [`call:${OBS}`],
      ],
      [
        'two requests inside it',
        (j) => (
          j.pre('pty', 'call_1', action(100)),
          j.permission('pty', OBS, action(150)),
          j.permission('pty', 'observation:2', action(160))
        ),
        [`call:${OBS}`],
      ],
      ['a request no longer pending', (j) => (j.pre('pty', 'call_1', action(100)), j.permission('pty', OBS, action(150))), []],
    ];
    // Each case needs its own join, because `post` removes entries and stored starts would leak
    // into the next case.
    for (const [name, arrange, pending] of cases) {
      const join = createCodexRunJoin();
      arrange(join);
      expect(join.post('pty', 'call_1', action(200), pending), name).toBeNull();
    }
  });

  it('keeps at most 256 entries a pane, the oldest going first', () => {
    // `call_old` plus 256 more starts makes 257, so the last insertion drops `call_old`. The
    // others carry different keys, so the null comes from the dropped start and not from an
    // identical overlapping one.
    const join = createCodexRunJoin();
    join.pre('pty', 'call_old', action(100));
    for (let i = 0; i < RUN_JOIN_PER_PANE; i++) join.pre('pty', `call_${i}`, action(100, { actionKey: `k${i}` }));
    join.permission('pty', OBS, action(150));
    expect(join.post('pty', 'call_old', action(200), [`call:${OBS}`])).toBeNull();
  });
});
