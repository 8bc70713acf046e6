/*
 * Checks that clicking a count's icon picks the same cards that were counted under it, and which
 * layout keys that pick selects. The sample cards differ in state, availability and project, so
 * each icon has one expected answer, and the pending and out-of-scope cards must never appear.
 */
import { describe, expect, it } from 'vitest';
import { countPicked, countPickKeys } from './count-pick';
import type { AgentNode, MapNode } from '../core/map-records';

const card = (name: string, agent: Record<string, unknown>, projectKey = 'p'): MapNode =>
  ({
    id: `n-${name}`,
    kind: 'agent',
    x: 0,
    y: 0,
    title: name,
    project: projectKey,
    projectKey,
    agent: { paneId: `pane-${name}`, ...agent },
  }) as unknown as MapNode;
const nodes = [
  card('work', { state: 'working' }),
  card('asks', { state: 'working' }),
  card('waits', { state: 'idle', handoffWait: { on: 'x' } }),
  card('held', { state: 'working', availability: 'suspended' }),
  card('slept', { state: 'asleep', asleep: true }),
  card('queued', { state: 'working', availability: 'launch-deferred' }),
  card('soon', { state: 'working', pending: true }),
  card('far', { state: 'working' }, 'q'),
];
/**
 * A Work row outranks the agent's own state: the `asks` card is working, yet counts as needing
 * attention.
 */
const rows = new Set(['pane-asks']);
const inP = (n: AgentNode) => n.projectKey === 'p';
const names = (icon: string) => countPicked(nodes, inP, icon, (p) => rows.has(p)).map((n) => n.title);

describe('picking cards through a count', () => {
  it.each([
    ['working', ['work']],
    ['needs-you', ['asks']],
    ['waiting', ['waits']],
    // A suspended agent counts as asleep, and an asleep one as idle.
    ['idle', ['held', 'slept']],
    // A deferred launch counts as queued, which the header counts with no updates yet.
    ['no-updates', ['queued']],
  ])('the "%s" icon picks what the header counted under it', (icon, want) => expect(names(icon)).toEqual(want));

  it('selects the fallback key only when nothing was picked', () => {
    expect(countPickKeys([], 'group-key')).toEqual(['group-key']);
    expect(countPickKeys([])).toEqual([]);
    // With no Work rows, `asks` falls back to its working state and joins `work`, giving two keys.
    // The fallback key must then stay out.
    const keys = countPickKeys(
      countPicked(nodes, inP, 'working', () => false),
      'group-key',
    );
    expect(keys).toHaveLength(2);
    expect(keys.every((k) => k.includes('pane-work') || k.includes('pane-asks'))).toBe(true);
  });
});
