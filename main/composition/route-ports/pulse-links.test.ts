// The thread links of the routes over a real pulse service: a link is made for the pane the
// request's token proves, never for a pane a caller only claims, and never as the founder.
import type { FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Caller } from '../../core/index';
import { pulseWorld } from '../../monitors/fixtures/pulse-world';
import { laneThreadLinker, pulseThreadLinker } from './pulse-links';

/**
 * Checks both thread linkers against a pulse service holding one thread, 'deploy', and reads the
 * outcome back from that thread's helpers and lanes. The world is rebuilt before each test and
 * cleaned up after it, so links from one case cannot count in the next. Failures are provoked with
 * a pulse whose `pulse()` throws.
 */
let world: ReturnType<typeof pulseWorld>;
beforeEach(() => {
  world = pulseWorld();
  world.pane('w1', 'web');
  world.pane('w2', 'web');
  // Pane 'w1' opens the thread and so is the owner the cases below act as; 'w2' exists only to be
  // linked as its helper.
  world.service.update({ thread: 'deploy', title: 'Deploy' }, { kind: 'agent', paneId: 'w1', projectId: null });
});
afterEach(() => world.cleanup());

/**
 * Claimed and proven panes are set separately, so a case can claim 'w1' while proving nothing,
 * which must link no helper.
 */
const callerOf = (claimed: string | null, proven: string | null): Caller => ({
  sessionId: null,
  pane: claimed ? { tabId: 't', paneId: claimed } : null,
  projectId: 'web',
  proven: proven ? { sessionId: `s-${proven}`, paneId: proven, projectId: 'web' } : null,
});
const request = {} as FastifyRequest;
const on = (enabled: boolean) => ({ pulseEnabled: () => enabled, pulse: () => world.service });

describe('thread links from other routes', () => {
  it.each([
    ['the proven owner pane', callerOf('w1', 'w1'), true, ['w2']],
    ['a claimed pane without a token', callerOf('w1', null), true, []],
    ['no pane at all (never the founder)', callerOf(null, null), true, []],
    ['the proven owner while the pulse is off', callerOf('w1', 'w1'), false, []],
  ])('links a helper for %s only as the caller earns it', (_, caller, enabled, helpers) => {
    const link = pulseThreadLinker(
      on(enabled),
      () => caller,
      () => undefined,
    );
    // The padded '  deploy ' is trimmed to 'deploy' before the lookup, so the link lands on the
    // existing thread.
    link(request, 'web', '  deploy ', { helperPaneId: 'w2' });
    expect(world.service.get('web', 'deploy')!.helpers.map((h) => h.paneId)).toEqual(helpers);
  });

  it('links nothing for a thread that is not a text, and logs a failing link without throwing', () => {
    const warnings: string[] = [];
    const broken = {
      pulseEnabled: () => true,
      pulse: () => {
        throw new Error('no service');
      },
    };
    // The number 42 yields no thread id, so the linker returns before it reaches the service and
    // warns of nothing; the single warning expected at the end comes from the broken pulse alone.
    pulseThreadLinker(
      on(true),
      () => callerOf('w1', 'w1'),
      (l) => warnings.push(l),
    )(request, 'web', 42, { helperPaneId: 'w2' });
    expect(world.service.get('web', 'deploy')!.helpers).toEqual([]);
    expect(() =>
      pulseThreadLinker(
        broken,
        () => callerOf('w1', 'w1'),
        (l) => warnings.push(l),
      )(request, 'web', 'deploy', {}),
    ).not.toThrow();
    expect(warnings).toEqual(['[pulse] thread link failed: no service']);
  });

  it('links a new lane only while the pulse is on, and logs a failing link without throwing', () => {
    const warnings: string[] = [];
    const warn = (l: string) => void warnings.push(l);
    // With the pulse off the linker returns before linking, so 'l-off' must be absent while 'l-on'
    // from the next call is present.
    laneThreadLinker(on(false), warn)('web', 'deploy', 'l-off', 'w1');
    laneThreadLinker(on(true), warn)('web', 'deploy', 'l-on', 'w1');
    expect(world.service.get('web', 'deploy')!.lanes).toEqual(['l-on']);
    const broken = {
      pulseEnabled: () => true,
      pulse: () => {
        throw new Error('no service');
      },
    };
    // The error is thrown while the service is being fetched, which must happen inside the
    // linker's try for it to become a warning.
    expect(() => laneThreadLinker(broken, warn)('web', 'deploy', 'l-2', 'w1')).not.toThrow();
    expect(warnings).toEqual(['[pulse] thread link failed: no service']);
  });
});
