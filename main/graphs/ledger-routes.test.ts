import { describe, expect, it } from 'vitest';
import type { FamilyRoutes } from '../core/index';
import { installLedgerApi } from './ledger-routes';

describe('the measures routes', () => {
  it('read the days of the query as a number', async () => {
    const handlers = new Map<string, (request: unknown, reply: unknown) => unknown>();
    const asked: number[] = [];
    installLedgerApi({ add: (key: string, handler: never) => void handlers.set(key, handler) } as unknown as FamilyRoutes, {
      enabled: true,
      ledger: async () => null,
      measures: async (_root, days) => (asked.push(days), {} as never),
      orgMeasures: async (days) => (asked.push(days), {} as never),
    });
    // Zero, blank, absent and non-numeric values give 28, while -5 is raised to 1 and Infinity is
    // cut to 366.
    const cases: [string | undefined, number][] = [
      ['5', 5],
      ['2.5', 2.5],
      ['0', 28],
      ['', 28],
      [undefined, 28],
      ['many', 28],
      ['-5', 1],
      ['Infinity', 366],
    ];
    for (const [days] of cases) {
      const query = days === undefined ? {} : { days };
      await handlers.get('GET /api/measures')!({ query: { root: '/p', ...query } }, {});
      await handlers.get('GET /api/measures/org')!({ query }, {});
    }
    // Both routes are asked in turn, so each expected number appears twice.
    expect(asked).toEqual(cases.flatMap(([, n]) => [n, n]));
  });
});
