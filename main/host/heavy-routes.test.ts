import { describe, expect, it } from 'vitest';
import type { FamilyRoutes } from '../core/index';
import { quietHeavyWork } from './fixtures/quiet-heavy-work';
import { installHeavyApi } from './heavy-routes';

const GiB = 1024 ** 3;

describe('the heavy picture', () => {
  it.each([
    ['both swap figures', 1 * GiB, 4 * GiB, '7 GB'],
    ['no swap use known', null, 4 * GiB, '4 GB'],
    ['no swap size known', 1 * GiB, null, '4 GB'],
  ])('counts free swap in the headroom only with %s', (_name, swapUsed, swapTotal, headroom) => {
    const work = quietHeavyWork({}, 8);
    const handlers = new Map<string, (request: unknown, reply: unknown) => unknown>();
    installHeavyApi({ add: (key: string, handler: never) => void handlers.set(key, handler) } as unknown as FamilyRoutes, {
      work: () => work,
      provenSession: () => null,
      destinationOf: () => null,
      destinationProblem: () => null,
    });
    work.broker.feedSample([], { availableMem: 4 * GiB, totalMem: 16 * GiB, freeDisk: 500 * GiB, swapUsed, swapTotal });
    const picture = handlers.get('GET /api/heavy')!({}, {}) as { memory: { headroom: string; availableMem: string } };
    expect(picture.memory).toMatchObject({ headroom, availableMem: '4 GB' });
  });
});
