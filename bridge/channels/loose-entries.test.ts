// The loose entries of the channel contract: a channel whose argument is not checked, or
// whose answer or payload has no type. The list below is what is loose today; it may only
// shrink. A new channel comes typed, and a family that types one of these takes it off.
// Every other channel states its argument's shape in its entry: a value is checked, or read
// the way its entry says (an id taken as text, a missing record as {}), before any handler runs.
import { describe, expect, expectTypeOf, it } from 'vitest';
import { unspecified, type Check } from './checks';
import type { OneWayEntry, PushEntry, RequestEntry } from './entries';
import { CHANNEL_CONTRACT, type ChannelContract, type ChannelName } from './index';

const STILL_LOOSE = [
  // graphs: the memory store answers each action with a record of its own
  'memory:request',
] as const satisfies readonly ChannelName[];

/** Typed, but one field is passed on as it comes: the tab store checks a tree itself once it has found the tab. */
const FIELD_AS_IT_COMES = ['tabs:replace-tree'] as const satisfies readonly ChannelName[];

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

  it('take no argument or field as it comes outside the listed channels: each is checked, or read as its entry says', () => {
    const checkOf = (name: ChannelName): Check<unknown> | null => {
      const entry = CHANNEL_CONTRACT[name];
      return 'arg' in entry ? entry.arg : 'message' in entry ? entry.message : null;
    };
    const listed = new Set<string>([...STILL_LOOSE, ...FIELD_AS_IT_COMES]);
    const takenAsItComes = /\banything(?!(,? read| else| sent)\b)/;
    const unread = (Object.keys(CHANNEL_CONTRACT) as ChannelName[])
      .filter((name) => !listed.has(name))
      .filter((name) => takenAsItComes.test(checkOf(name)?.expected ?? ''));
    expect(unread).toEqual([]);
  });
});
