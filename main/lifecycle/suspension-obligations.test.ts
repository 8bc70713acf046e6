// The owed work the budget sweep reads of each idle agent, over the pane lifecycle's snapshot.
import { describe, expect, it } from 'vitest';
import type { Logger } from '../core/index';
import { gcPane, gcSnapshot } from './fixtures/gc-snapshot';
import type { GcSnapshot } from './gc-snapshot';
import { obligationsBySession } from './suspension-obligations';

describe('the obligations of idle agents', () => {
  it('keeps only owed work, as "<code>: <detail>", for the unarchived panes in scope, and warns once while it cannot read', async () => {
    const warnings: string[] = [];
    const log = { warn: (m: unknown) => void warnings.push(String(m)) } as unknown as Logger;
    const asked: unknown[] = [];
    // The snapshot source is swapped between reads so that one reader, with its single warned
    // flag, meets success, failure, recovery and failure again in turn.
    let next: () => GcSnapshot = () =>
      gcSnapshot(
        [
          gcPane('a', { visible: true }),
          gcPane('b', { lastOutputAt: Date.now(), lastAgentOutputAt: Date.now() }),
          gcPane('c', { archived: true }),
          gcPane('d'),
        ],
        { lanesUnavailable: true },
      );
    const read = obligationsBySession({
      // The comma expression notes the scope before `next` runs, and because the function is async
      // a throw from `next` reaches the reader as a rejected promise, as a failed snapshot would.
      snapshot: async (scope) => (asked.push(scope), next()),
      settings: () => ({ liveAgentBudget: 2, idleSuspendMinutes: 30 }),
      log,
    });
    const lane = 'lanes-unavailable: lane store unreadable; cannot prove no lane move is owed';
    const owed = await read(new Set(['s-a', 's-b', 's-c']));
    expect(asked).toEqual([{ sessionIds: new Set(['s-a', 's-b', 's-c']) }]);
    // On screen and recent are the sweep's own tests, not owed work; an archived pane and one out of scope are left out.
    expect(owed).toEqual(
      new Map([
        ['s-a', [lane]],
        ['s-b', [lane]],
      ]),
    );

    next = () => {
      throw new Error('ledger locked');
    };
    // Null stands for unreadable and must stay distinct from an empty list, which means nothing is
    // owed. The second failure in a row gives null again but adds no warning.
    expect(await read(new Set(['s-a']))).toBeNull();
    expect(await read(new Set(['s-a']))).toBeNull();
    expect(warnings).toEqual(['[suspend] obligations unreadable (ledger locked); the budget sweep suspends nothing until it recovers']);
    next = () => gcSnapshot([gcPane('a')]);
    // A successful read clears the warned flag, which is why the next failure brings the warnings
    // to two.
    expect(await read(new Set(['s-a']))).toEqual(new Map([['s-a', []]]));
    next = () => {
      throw new Error('ledger locked again');
    };
    await read(new Set(['s-a']));
    expect(warnings).toHaveLength(2);
  });
});
