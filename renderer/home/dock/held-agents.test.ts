/*
 * Checks which availability values count as held, and that overlapping reveals of one pane reach
 * the bridge once. The bridge is a stub whose promise the test rejects by hand, so a reveal stays
 * in flight until the test ends it.
 */
import { describe, expect, it } from 'vitest';
import type { WindowBridge } from '../../app/bridge-context';
import { holdsForReveal, revealHeldAgent } from './held-agents';

describe('held agents', () => {
  it.each([
    [{ availability: 'pending' }, true],
    [{ availability: 'launch-deferred' }, true],
    [{ availability: 'suspended' }, true],
    [{ availability: 'suspended', asleep: true }, false],
    [{ availability: 'ready' }, false],
    [{}, false],
  ])('%j is held for a reveal: %s', (agent, held) => expect(holdsForReveal(agent)).toBe(held));

  it('asks once per pane while a reveal runs, and a refused reveal frees the pane again', async () => {
    const asked: string[] = [];
    let refuse!: (e: Error) => void;
    const bridge = {
      tabs: { revealPane: (paneId: string) => (asked.push(paneId), new Promise((_ok, no) => (refuse = no))) },
    } as unknown as WindowBridge;
    const first = revealHeldAgent(bridge, 'p1');
    void revealHeldAgent(bridge, 'p1');
    expect(asked).toEqual(['p1']);
    refuse(new Error('gone'));
    await expect(first).resolves.toBeUndefined();
    // By the time `first` has resolved, its finally block has taken 'p1' out of the in-flight set,
    // so this call reaches the bridge again.
    void revealHeldAgent(bridge, 'p1');
    expect(asked).toEqual(['p1', 'p1']);
  });
});
