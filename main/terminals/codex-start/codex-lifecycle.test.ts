/*
 * Feeds hook reports one after another to applyLifecycle over three fresh maps, then checks both
 * the answer and what the tables hold. The order of calls is the subject: a request adds a waiting
 * key, and it takes a finish of that key or a turn boundary to remove it. pendingRequests shows
 * the keys left between the steps.
 */
import { describe, expect, it } from 'vitest';
import { COMPLETED_CALLS_KEPT, applyLifecycle, pendingRequests, type LifecycleTables } from './codex-lifecycle';

const tables = (): LifecycleTables => ({ codexLifecycle: new Map(), codexWaitingTools: new Map(), codexCompletedCalls: new Map() });

describe('Codex lifecycle from hooks', () => {
  it('keeps a pane blocked while a request waits, whatever later hooks say, until it finishes', () => {
    const t = tables();
    applyLifecycle(t, 'p', 'blocked', { event: 'PermissionRequest', toolKey: 'Bash', toolUseId: 'c1' });
    // PreToolUse finishes nothing, so 'call:c1' still waits and overrides the reported 'working'.
    expect(applyLifecycle(t, 'p', 'working', { event: 'PreToolUse', toolKey: 'Bash' })).toBe('blocked');
    expect(pendingRequests(t, 'p')).toEqual(['call:c1']);
    expect(applyLifecycle(t, 'p', 'working', { event: 'PostToolUse', toolKey: 'Bash', toolUseId: 'c1' })).toBe('working');
    expect(pendingRequests(t, 'p')).toEqual([]);
    // a late request for the finished call changes nothing
    expect(applyLifecycle(t, 'p', 'blocked', { event: 'PermissionRequest', toolUseId: 'c1' })).toBeNull();
    expect(t.codexLifecycle.get('p')).toBe('working');
  });

  it('leaves a second request for the same tool ambiguous until the turn ends', () => {
    const t = tables();
    applyLifecycle(t, 'p', 'awaiting', { event: 'PermissionRequest', toolKey: 'Bash' });
    // Without a call id both requests share the key 'tool:Bash'; the second adds an 'ambiguous:'
    // key, which the PostToolUse below does not remove, so the pane stays 'awaiting' until Stop
    // clears the map.
    applyLifecycle(t, 'p', 'awaiting', { event: 'PermissionRequest', toolKey: 'Bash' });
    expect(pendingRequests(t, 'p')).toEqual(['tool:Bash', 'ambiguous:tool:Bash']);
    expect(applyLifecycle(t, 'p', 'working', { event: 'PostToolUse', toolKey: 'Bash' })).toBe('awaiting');
    expect(applyLifecycle(t, 'p', 'idle', { event: 'Stop' })).toBe('idle');
    expect(t.codexWaitingTools.has('p')).toBe(false);
  });

  it('moves call keys into the completed set at a turn end, keeping the newest 512', () => {
    const t = tables();
    // Runs from 0 to 512 inclusive, 513 requests for 512 places, so that exactly c0 falls out at
    // the turn end.
    for (let i = 0; i <= COMPLETED_CALLS_KEPT; i++) applyLifecycle(t, 'p', 'blocked', { event: 'PermissionRequest', toolUseId: `c${i}` });
    // With no hook, 'idle' alone counts as a turn boundary.
    expect(applyLifecycle(t, 'p', 'idle')).toBe('idle');
    const done = t.codexCompletedCalls.get('p')!;
    expect(done.size).toBe(COMPLETED_CALLS_KEPT);
    expect(done.has('call:c0')).toBe(false);
    expect(done.has(`call:c${COMPLETED_CALLS_KEPT}`)).toBe(true);

    // A call that finishes again keeps its place: the next one past the cap drops it as the oldest.
    applyLifecycle(t, 'p', 'working', { event: 'PostToolUse', toolUseId: 'c1' });
    applyLifecycle(t, 'p', 'working', { event: 'PostToolUse', toolUseId: 'fresh' });
    expect([...done].slice(-2)).toEqual([`call:c${COMPLETED_CALLS_KEPT}`, 'call:fresh']);
    expect(done.has('call:c1')).toBe(false);
    expect(done.has('call:c2')).toBe(true);
    expect(done.size).toBe(COMPLETED_CALLS_KEPT);
  });

  it('records a request with neither key as the prompt', () => {
    const t = tables();
    expect(applyLifecycle(t, 'p', 'blocked', { event: 'PermissionRequest' })).toBe('blocked');
    expect(pendingRequests(t, 'p')).toEqual(['prompt']);
  });
});
