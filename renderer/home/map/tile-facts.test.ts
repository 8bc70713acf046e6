/*
 * Checks what an agent card says, how high it is, and which cards stay in the card layer. Each
 * case starts from the same idle worker and overrides the few fields it is about, then passes the
 * node to the function under test. The variant tests share a map of last active times between
 * calls, so their order matters; the other cases stand alone.
 */
import { describe, expect, it } from 'vitest';
import type { AgentNode } from '../core/map-records';
import { keptCards } from './map-layers';
import { cardSlotHeightFor, cardVariantOf, tileFacts, tileLabel } from './tile-facts';

/**
 * The agent is merged after the other overrides are spread. A case that gives only part of an
 * agent therefore keeps the base pane id and name instead of replacing the agent as a whole.
 */
const node = (over: Partial<AgentNode> & { agent?: Record<string, unknown> } = {}): AgentNode =>
  ({
    id: 'a1',
    kind: 'agent',
    title: 'Ada',
    project: 'P',
    projectKey: 'p',
    state: 'idle',
    work: 'idle',
    x: 0,
    y: 0,
    ...over,
    agent: { paneId: 'p1', displayName: 'Ada', title: 'Ada', ...over.agent },
  }) as AgentNode;

describe('what an agent card says', () => {
  // Each case lists only the fields it is about, since toMatchObject ignores the rest. Variant,
  // lane chip and subject stay fixed because in tileFacts they bear on nothing but the painted
  // height.
  it.each([
    [
      'a needs-you state with nothing to act on shows as waiting',
      node({ work: 'needs-you', state: 'awaiting' }),
      false,
      { work: 'waiting', glyph: 'waiting', stateLabel: 'Waiting' },
    ],
    [
      'something to act on makes it needs-you',
      node({ work: 'needs-you', state: 'awaiting' }),
      true,
      { work: 'needs-you', stateLabel: 'Needs you' },
    ],
    [
      'an interrupted card that is not working is cut off',
      node({ state: 'idle', agent: { interrupted: { reason: 'stopped', continue: { status: 'parked' } } } }),
      false,
      { cutOff: true, stateLabel: 'Interrupted · send continue' },
    ],
    [
      'an interrupted card that works again is not',
      node({ state: 'working', work: 'working', agent: { interrupted: { reason: 'stopped' } } }),
      false,
      { cutOff: false },
    ],
    [
      'an asleep interrupted card is asleep, not cut off',
      node({ agent: { asleep: true, interrupted: { reason: 'stopped' } } }),
      false,
      { glyph: 'asleep', asleep: true, cutOff: false },
    ],
    ['a suspended agent sleeps unless it needs the founder', node({ agent: { availability: 'suspended' } }), false, { glyph: 'asleep' }],
    [
      'compaction names itself',
      node({ agent: { activity: { compaction: { status: 'compacting' } } } }),
      false,
      { stateLabel: 'Compacting' },
    ],
    [
      'an unknown state reads the last tool',
      node({ state: 'unknown', work: 'unknown', agent: { activity: { latest: { toolName: 'Bash' } } } }),
      false,
      { stateLabel: 'Last tool · Bash' },
    ],
    [
      'the name is the display name, else the identity name, never the node title',
      node({ title: 'zsh', agent: { displayName: null, agentIdentity: { name: 'Ada' } } }),
      false,
      { name: 'Ada' },
    ],
    ['with neither name the card has none', node({ title: 'zsh', agent: { displayName: null } }), false, { name: '' }],
    [
      'a blank display name leaves the title empty, not the node title',
      node({ title: 'zsh', agent: { displayName: '  ' } }),
      false,
      { title: '' },
    ],
  ])('%s', (_name, n, asks, want) => expect(tileFacts(n, 'active', asks, false, false)).toMatchObject(want));

  it('sizes a quiet card to its variant and a lead card to its slot, with the top at the slot top', () => {
    // Without a slot height of its own, a worker gets 88. The node's y is the middle of the slot,
    // so the top is 100 - 88 / 2 = 56, although the quiet card paints only 64 of the 88.
    expect(tileFacts(node({ y: 100 }), 'quiet', false, false, false)).toMatchObject({ slotH: 88, paintedH: 64, top: 56 });
    expect(tileFacts(node({ agent: { asleep: true } }), 'asleep', false, false, false).paintedH).toBe(36);
    // A prominent card paints its slot in full, so the 84 given as the slot height comes back as
    // the painted height.
    expect(tileFacts(node({ leadership: true, cardSlotHeight: 84 }), 'lead', false, false, false)).toMatchObject({
      prominent: true,
      paintedH: 84,
    });
  });

  it('names an asleep card by its hint and a role by its subtitle', () => {
    // The hint's colon turns into a separator dot, so the label reads as one run of parts. The
    // asleep hint takes the place of the state label.
    expect(tileLabel(tileFacts(node({ agent: { asleep: true } }), 'asleep', false, false, false))).toBe(
      'Ada · Asleep · its conversation is saved. Click to wake.',
    );
    expect(tileLabel(tileFacts(node({ agent: { agentIdentity: { role: 'Reviewer' } } }), 'quiet', false, false, false))).toMatch(
      /^Ada · Reviewer · /,
    );
  });
});

describe("a card's variant and slot", () => {
  const coordinator = { lead: { roles: [{ kind: 'coordinator' }] } } as Omit<Partial<AgentNode>, 'agent'>;
  // Leadership alone makes a lead card, but not together with a pairing. A coordinator role brings
  // the lead variant back, as the third case below shows.
  const partner: Omit<Partial<AgentNode>, 'agent'> = { leadership: true, pairedWith: { paneId: 'p9', name: 'Bo' } };
  it.each([
    ['a leadership card', 'lead', node({ leadership: true })],
    ['a paired partner without a lead role', 'quiet', node(partner)],
    ['a paired card that coordinates a run', 'lead', node({ ...partner, ...coordinator })],
    ['an idle card compacting its context', 'active', node({ agent: { activity: { compaction: { status: 'compacting' } } } })],
    ['an idle card', 'quiet', node()],
  ])('%s is %s', (_name, variant, n) => expect(cardVariantOf(n, new Map(), 1000)).toBe(variant));

  it('keeps a card active for a minute after its work alone made it active, and not for compacting', () => {
    const lastActive = new Map<string, number>();
    // Working counts as active by itself, so this call stores 1000 for the card.
    expect(cardVariantOf(node({ work: 'working' }), lastActive, 1000)).toBe('active');
    // 59,999 ms after the stored time the idle card is still active. This call must not store a
    // new time, or the card would never go quiet as long as it kept being drawn.
    expect(cardVariantOf(node(), lastActive, 60_999)).toBe('active');
    // Exactly 60,000 ms after it the card is quiet, so the end of the minute is not part of it.
    expect(cardVariantOf(node(), lastActive, 61_000)).toBe('quiet');
    // Has its own id, so the entry that the first card left in the map cannot affect the check.
    const compacting = node({ id: 'c', agent: { activity: { compaction: { status: 'compacting' } } } });
    cardVariantOf(compacting, lastActive, 1000);
    expect(lastActive.has('c')).toBe(false);
  });

  const badge = { runBadges: [{ runId: 'r' }] } as Omit<Partial<AgentNode>, 'agent'>;
  const moving = { agent: { pendingMove: { status: 'awaiting-confirmation' } } };
  // Extra rows add to a lead's variant height: run badges take 22 and a pending move 24, so with a
  // lane chip the slot is 102 + 22 + 24 = 148. A worker takes the larger of 88 and its variant
  // height, which gives 96 when active with a lane chip and 88 when quiet.
  it.each([
    ['a plain lead', 84, node({ leadership: true }), 'lead', false, false],
    ['a lead with a subject', 104, node({ leadership: true }), 'lead', false, true],
    ['a lead with run badges', 84 + 22, node({ leadership: true, ...badge }), 'lead', false, false],
    ['a lead with a pending move', 84 + 24, node({ leadership: true, ...moving }), 'lead', false, false],
    ['a lead with both and a lane chip', 102 + 22 + 24, node({ leadership: true, ...badge, ...moving }), 'lead', true, false],
    ['an active worker with a lane chip', 96, node(), 'active', true, false],
    ['a quiet worker with a lane chip, whose pending move takes no room', 88, node(moving), 'quiet', true, false],
  ] as const)('%s has a slot %d high', (_name, h, n, variant, lane, subject) =>
    expect(cardSlotHeightFor(n, variant, lane, subject)).toBe(h),
  );
});

describe('which cards the card layer keeps', () => {
  // Gives each card the same relevance, so the level of detail does not favour one card over
  // another.
  const lod = { relevance: () => 1, renderStop: 0, place: () => undefined } as never;
  const cull = { left: 0, top: 0, right: 100, bottom: 100 };
  const cards = [
    node({ id: 'in', x: 50, y: 50 }),
    node({ id: 'far', x: 5000, y: 50, agent: { paneId: 'p2' } }),
    node({ id: 'sel', x: 9000, y: 50, agent: { paneId: 'p3' } }),
  ];
  it('drops cards outside the cull box except the selected, the one with its actions open, the layout-selected and the pulsing', () => {
    // The overrides are spread last, so each check changes one condition against a base with no
    // selection and no pulse.
    const ids = (sel: Partial<Parameters<typeof keptCards>[1]>) =>
      keptCards(cards, { cull, layoutSelection: new Set(), pulseOf: () => undefined, lod, ...sel }).map((n) => n.id);
    expect(ids({})).toEqual(['in']);
    expect(ids({ selected: 'sel' })).toEqual(['in', 'sel']);
    expect(ids({ moreOf: 'far' })).toEqual(['in', 'far']);
    expect(ids({ pulseOf: (id: string) => (id === 'far' ? { kind: 'change', token: 1 } : undefined) })).toEqual(['in', 'far']);
    // Without a cull box no card is dropped for its position, so all three remain.
    expect(keptCards(cards, { layoutSelection: new Set(), pulseOf: () => undefined, lod })).toHaveLength(3);
  });
});
