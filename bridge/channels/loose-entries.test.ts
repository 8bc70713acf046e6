// The loose entries of the channel contract: a channel whose argument is not checked, or
// whose answer or payload has no type. The list below is what is loose today; it may only
// shrink. A new channel comes typed, and a family that types one of these takes it off.
// A channel whose handler answers a bad argument itself (after its own frame or build-flag
// answer) has its window type and answer typed but lets every value through; those are
// listed too, so that a new one is a choice made here and not an escape from the checks.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { unspecified, type Check, type HandlerChecked } from './checks';
import type { OneWayEntry, PushEntry, RequestEntry } from './entries';
import { CHANNEL_CONTRACT, type ChannelContract, type ChannelName } from './index';

const STILL_LOOSE = [
  // accounts
  'accounts:terms-auto:get',
  'accounts:terms-auto:set',
  'accounts:filtered-status',
  // agents
  'agents:interaction-done',
  'agents:promote-lead',
  'agents:demote-lead',
  'agents:resume-candidates',
  'agents:resume-in-pane',
  'archive:preview',
  'archive:run',
  'archive:counts',
  'interrupted:report',
  'interrupted:continue',
  'interrupted:continue-all',
  'retire:dry-run',
  'retire:run',
  'retire:records',
  'subagents:tree',
  // app
  'perf-snapshot:sample-reply',
  // daily
  'daily:list',
  'daily:summary',
  'daily:add',
  'daily:update',
  'daily:delete',
  'daily:changed',
  // graphs: the argument is checked, the answer is the engine's record
  'graph:status',
  'graph:ledger',
  'graph:measures',
  'graph:org-measures',
  'graph:list',
  'memory:request',
  // projects
  'domains:worktree-info',
  'domains:worktree-merge',
  // settings
  'zuvezoziz:storage-settings',
  // tabs
  'tabs:set-keep-alive',
  // tasks
  'tasks:list',
  'tasks:create',
  'tasks:update',
  'tasks:delete',
  // terminal
  'terminal:busy-agents',
  'terminal:agent-counts',
  'terminal:inbox-deliver',
] as const satisfies readonly ChannelName[];

/** Typed for the window, but the handler checks the argument and answers a bad one in its own words. */
const HANDLER_CHECKED = [] as const satisfies readonly ChannelName[];

/** A channel whose argument or message takes anything, or whose answer or payload is untyped. */
type Loose<C extends ChannelName> =
  ChannelContract[C] extends RequestEntry<infer A, infer R, infer _H>
    ? unknown extends A
      ? C
      : unknown extends R
        ? C
        : never
    : ChannelContract[C] extends OneWayEntry<infer M, infer _H>
      ? unknown extends M
        ? C
        : never
      : ChannelContract[C] extends PushEntry<infer P>
        ? unknown extends P
          ? C
          : never
        : never;
type LooseChannel = { [C in ChannelName]: Loose<C> }[ChannelName];

describe('the loose entries of the channel contract', () => {
  // Held by the type check: a new loose entry, or a listed one that is typed now, fails it.
  it('are exactly the listed ones', () => {
    expectTypeOf<LooseChannel>().toEqualTypeOf<(typeof STILL_LOOSE)[number]>();
  });

  it('check the argument of every channel outside the list at run time', () => {
    const listed = new Set<string>(STILL_LOOSE);
    const unchecked = Object.entries(CHANNEL_CONTRACT)
      .filter(([, entry]) => ('arg' in entry && entry.arg === unspecified) || ('message' in entry && entry.message === unspecified))
      .map(([name]) => name);
    expect(unchecked.filter((name) => !listed.has(name))).toEqual([]);
  });

  it('let every value through to the handler only on the listed channels, each with the window shape it describes', () => {
    const checkOf = (name: ChannelName): Check<unknown> => {
      const entry = CHANNEL_CONTRACT[name];
      return 'arg' in entry ? entry.arg : 'message' in entry ? entry.message : unspecified;
    };
    const handlerChecked = (Object.keys(CHANNEL_CONTRACT) as ChannelName[]).filter((name) => 'sent' in checkOf(name));
    expect(handlerChecked.sort()).toEqual([...HANDLER_CHECKED].sort());
    for (const name of HANDLER_CHECKED) expect((checkOf(name) as HandlerChecked<unknown>).sent.expected).not.toBe('anything');
  });
});
