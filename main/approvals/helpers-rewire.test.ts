/*
 * Checks that wiring approvals again keeps the helpers object while the terminals object is the
 * same, and replaces it once a different one is passed, using bare stubs for the neighbours.
 */
import { describe, expect, it } from 'vitest';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { approvalHelpers, wireApprovals } from './approvals';

const tabs = { configure: () => undefined } as unknown as TabStore;
const neighbours = (terminals: Terminals) => ({ terminals, tabs: () => tabs, owner: async () => null, routeNotice: () => undefined });

describe('the approval helpers across a rebuilt hook intake', () => {
  it('stay the same helpers, with their once-per-launch marks, over the same terminals; other terminals get new ones', () => {
    const terminals = {} as Terminals;
    wireApprovals(neighbours(terminals));
    const first = approvalHelpers();
    wireApprovals(neighbours(terminals));
    // Identity is compared, so a freshly built object with equal contents would fail here.
    expect(approvalHelpers()).toBe(first);
    wireApprovals(neighbours({} as Terminals));
    expect(approvalHelpers()).not.toBe(first);
  });
});
