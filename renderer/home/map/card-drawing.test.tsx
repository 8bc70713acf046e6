// The card layer's drawing of single cards: the rows a card's records give it, and its badges,
// which the card draws in its own drawing, over its status row or at its small form's corner.
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AgentNode } from '../core/map-records';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import { badgeSlotWidth, computeNodeLayoutKey, WorkStarts } from '../core';
import { createCardCache, type LodView } from '../lod';
import type { HumanAction } from '../../notifications/work/human-actions';
import type { AgentWait } from '../../notifications/work/agent-waits';
import type { Project } from '../../model/project-types';
import { cardBadgeDraw } from './card-badges';
import { cardLayers, type CardLayerProps } from './map-layers';

/**
 * The agent record is merged last and field by field. A test that overrides only one agent field
 * therefore keeps the pane id p1, which the asks, waits and surface counts below are keyed by;
 * spreading the overrides after it would replace the whole record.
 */
const node = (over: Partial<AgentNode> & { agent?: Record<string, unknown> } = {}): AgentNode =>
  ({
    id: 'a1',
    kind: 'agent',
    title: 'Ada',
    project: 'Pico',
    projectKey: 'p',
    projectId: 'p',
    state: 'idle',
    work: 'idle',
    x: 0,
    y: 0,
    cellWidth: 300,
    ...over,
    agent: { paneId: 'p1', displayName: 'Ada', title: 'Ada', ...over.agent },
  }) as AgentNode;

/**
 * A view at the nearest stop in which no node is given a place, so cards take their full form.
 * Tests that want a small form override the place with a chip or a label and raise the stop to 2.
 */
const lod = (over: Partial<LodView> = {}): LodView =>
  ({
    stop: 0,
    renderStop: 0,
    visualStop: 0,
    renderZoom: 1,
    titleCounts: true,
    place: () => undefined,
    relevance: () => 1,
    delayMs: () => 0,
    containers: [],
    ...over,
  }) as unknown as LodView;

/**
 * Its pane id equals that of the default node, which ties the request to that card.
 */
const ask: HumanAction = {
  id: 'h1',
  kind: 'approval',
  paneId: 'p1',
  owner: 'Ada',
  text: 'Allow the edit',
  verb: 'Approve',
  projectKey: 'p',
};

/**
 * Draws the card layer alone with neutral answers for each callback, and lets the extra props win
 * because they are spread last. Each call makes a new cache and a new record of work starts, so
 * two drawings share nothing unless a test passes in the same cache itself. The bridged form adds
 * a provider with an empty bridge, for tests that click on badges.
 */
function draw(nodes: AgentNode[], extra: Partial<CardLayerProps> = {}, bridged = false): HTMLElement {
  const props: CardLayerProps = {
    nodes,
    lod: lod(),
    variantOf: () => undefined,
    asksFounder: () => false,
    laneChip: () => undefined,
    entering: () => undefined,
    pulseOf: () => undefined,
    layoutSelection: new Set(),
    visual: () => false,
    dimmed: () => false,
    relationOf: () => ({ related: false, muted: false }),
    painted: () => true,
    now: 1_000_000,
    cache: createCardCache(),
    starts: new WorkStarts(),
    motionAt: 1_000_000,
    onSelect: vi.fn(),
    onOpen: vi.fn(),
    ...extra,
  };
  // The layers are built by a plain function call and only the cards are rendered. They are SVG
  // elements, so they need an svg parent to be created in the right namespace.
  const cards = <svg>{cardLayers(props).cards}</svg>;
  return render(bridged ? <BridgeProvider bridge={{} as WindowBridge}>{cards}</BridgeProvider> : cards).container;
}

/** A card that needs the founder once and has three surfaces, one unseen. */
const withBadges = (extra: Partial<CardLayerProps> = {}): Partial<CardLayerProps> => ({
  // The counts and the drawn badges are separate inputs and must agree: one human request, and
  // three surfaces of which one is unseen. The position tests work out where the badges stand from
  // these same numbers.
  statusCounts: () => ({ human: 1, agent: 0, openWork: 0, surfaces: { total: 3, unseen: 1 } }),
  badgesOf: (n) =>
    cardBadgeDraw(
      n,
      { human: [ask], waits: [], work: [] },
      { now: 0, surfaces: { total: { p1: 3 }, unseen: { p1: 1 } }, handlers: {}, onOpenWork: vi.fn(), onOpenSurfaces: vi.fn() },
    ),
  ...extra,
});

/**
 * Pulls the numbers out of a transform in the order they are written, so translate(144, -9)
 * scale(1) gives 144, −9 and 1. A missing transform has no match and throws, which fails the test
 * instead of comparing an empty list.
 */
const numbers = (transform: string | null | undefined) => (transform ?? '').match(/-?\d+(\.\d+)?/g)!.map(Number);

afterEach(cleanup);

describe("a card's badges", () => {
  it("are drawn in the card itself, the pills ending at the interior's right edge on the status row's centre", () => {
    const container = draw([node()], withBadges());
    expect(container.querySelector('.home-card-badges')).toBeNull();
    const card = container.querySelector('.home-agent-tile .home-lod-card')!;
    const body = card.querySelector('.home-tile-body')!;
    // The name row (18 and a gap of 4) stands above the status row, 18 high.
    const centre = Number(body.getAttribute('y')) + 22 + 9;
    const pills = card.querySelector('.home-card-badge-row .dependency-badges')!;
    // Anchored 4 past the interior's right edge (150 − 10), its 18-high pills' top half their height above the centre.
    expect(numbers(pills.getAttribute('transform')).slice(0, 3)).toEqual([144, centre - 9, 1]);
    expect(pills.querySelector('.dependency-badge.human rect')?.getAttribute('height')).toBe('18');
    // The surfaces badge ends one row gap left of the pills, drawn at the row's scale.
    const content = card.querySelector<HTMLElement>('.home-tile-content')!.style;
    // Scale and gap are read back from the card's own style, because the row is fitted to the card
    // and the expected position has to use the same values the drawing used.
    const [k, gap] = [Number(content.getPropertyValue('--k-state')), parseFloat(content.getPropertyValue('--row-gap'))];
    const surfaces = card.querySelector('.home-card-surfaces')!;
    // Counts leftwards from the interior's right edge at 140: first the slot of one human pill
    // less 4, then one row gap. With a slot of 30 and a gap of 4, say, the badge would end at 140
    // − 26 − 4 = 110.
    expect(numbers(surfaces.getAttribute('transform'))).toEqual([140 - (badgeSlotWidth(1, 0, k, gap) - 4) - gap, centre, 1]);
    expect(surfaces.querySelector('.surfaces-badge rect')?.getAttribute('height')).toBe('18');
  });

  it('are drawn over the body in order, the human pills before the surfaces badge, the compression dot over the frame', () => {
    // Compression is looked up by the node's layout key, not by its id, so the key is computed
    // from an equal node. The entry is what gives the card a compression dot to find in the order
    // below.
    const compression = new Map([[computeNodeLayoutKey(node()), { scale: 0.9, lod: 'full' as const, container: 'g' }]]);
    const card = draw([node()], withBadges({ compression })).querySelector('.home-lod-card')!;
    const order = ['.home-map-halo', '.home-compress-dot', '.home-tile-body', '.home-card-badge-row', '.home-card-surfaces'];
    // A joined selector returns its matches in document order, whatever the order of the
    // selectors, and SVG paints later elements over earlier ones. Mapping each element back to its
    // selector thus yields the painting order, and a part that is missing or drawn twice breaks
    // the equality.
    const drawn = [...card.querySelectorAll(order.join(', '))].map((el) => order.find((sel) => el.matches(sel)));
    expect(drawn).toEqual(order);
  });

  // A badge sits inside the card, so a click on it bubbles up through the tile that selects. The
  // toggle mark on the badge or one of its ancestors is checked first, then the effect that the
  // tile stays unselected.
  it.each([
    ['a pill', '.home-card-badge-row .dependency-badge.human'],
    ['the surfaces badge', '.home-card-surfaces .surfaces-badge'],
  ])('leave the card unselected for a click on %s, which is a toggle of its own', (_name, target) => {
    const onSelect = vi.fn();
    const card = draw([node()], withBadges({ onSelect }), true).querySelector('.home-agent-tile')!;
    const badge = card.querySelector(target)!;
    expect(badge.closest('[data-home-toggle]')).not.toBeNull();
    fireEvent.click(badge);
    expect(onSelect).not.toHaveBeenCalled();
    // The same card is then clicked on its body, which shows that the select handler is connected
    // and that the silence before came from the badge.
    fireEvent.click(card.querySelector('.home-tile-body')!);
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  // At a slot height of 60 the card form shows no pill, although the counts and the drawn badges
  // are the same as in the tests above. The same node drawn as a chip does show it, so the badges
  // depend on the form drawn and not on the node alone.
  it('draws none over the status row of a card without a chrome row, and shows them at the corner of its chip', () => {
    const low = node({ cardSlotHeight: 60 });
    expect(draw([low], withBadges()).querySelector('.home-agent-tile .dependency-badge')).toBeNull();
    cleanup();
    // Stop and render stop move together with the zoom, and the place names the chip form with its
    // size in screen pixels.
    const far = lod({ stop: 2, renderStop: 2, renderZoom: 0.3, place: () => ({ x: 0, y: 0, rep: 'chip', wPx: 102, hPx: 20 }) });
    const chip = draw([low], withBadges({ lod: far, zoom: 0.3 })).querySelector('.home-lod-chip')!;
    expect(chip.querySelector('.home-card-badge-row .dependency-badge.human')).not.toBeNull();
  });
});

describe('the rows of a card', () => {
  // The pane's own provider is claude in both cases, yet the tile is either absent or reads Cx for
  // the codex activity. This shows that the tile follows the latest activity and never falls back
  // to the pane's tool.
  it.each([
    ["the pane's tool alone", { provider: 'claude' }, null],
    ['the latest activity', { provider: 'claude', activity: { latest: { toolName: 'Edit', provider: 'codex', timestamp: 1 } } }, 'Cx'],
  ])('shows a provider tile only when the latest activity names one: %s', (_, agent, tile) => {
    const container = draw([node({ agent })]);
    expect(container.querySelector('.home-map-name .hi-provider')?.textContent ?? null).toBe(tile);
  });

  it("leads a lead card's metadata row with its project's identity, from its record or its name", () => {
    const sage: Project = { id: 'p', name: 'Pico', colorId: 'sage' } as Project;
    const lead = node({ leadership: true });
    // Without a lookup function the prop is left out entirely, so the card has only the project
    // name in the node to go by: Pico gives the letter P. With the lookup, the project record's
    // colour sets the background, which the DOM reports in rgb form.
    const mark = (projectOf?: (id: string) => Project | undefined) =>
      draw([lead], projectOf ? { projectOf } : {}).querySelector<HTMLElement>('.home-card-metadata .project-identity .project-monogram');
    expect(mark(() => sage)?.style.background).toBe('rgb(157, 175, 107)');
    cleanup();
    expect(mark()?.textContent).toBe('P');
  });

  it('holds the run-step glyph in the name row', () => {
    const container = draw([node({ runGlyph: { runId: 'r1', nodeId: 'build', title: 'Build' } })]);
    // A glyph slot marked as empty does not satisfy this selector, so the test needs a real glyph
    // and not just its reserved room.
    expect(container.querySelector('.home-map-name .home-run-glyph:not([data-empty])')).not.toBeNull();
  });

  it("names an asleep card's status row by its state label, then what waking keeps", () => {
    const row = draw([node({ agent: { asleep: true } })]).querySelector('.home-tile-state');
    expect(row?.getAttribute('aria-label')).toBe('Idle · Asleep · its conversation is saved; click to wake');
  });

  it("holds in an asleep card's name only its name text and its relation slot", () => {
    // The pairing gives the relation slot something to show, and the codex activity is the kind
    // that gives an awake card its provider tile. Both are set so that the exact list of children
    // below proves the tile is left out while the relation stays.
    const sleeper = node({
      pairedWith: { paneId: 'p2', name: 'Bo' },
      agent: { asleep: true, activity: { latest: { toolName: 'Edit', provider: 'codex', timestamp: 1 } } },
    });
    const name = draw([sleeper]).querySelector('.home-tile-state > .home-tile-asleep-name')!;
    expect([...name.children].map((el) => el.getAttribute('class'))).toEqual(['home-card-name-text', 'home-card-relation']);
  });

  it('gives an asleep lead that hosts tasks its tasks chip in the status row', () => {
    const lead = node({ leadership: true, agent: { asleep: true } });
    const container = draw([lead], {
      // The layer passes a mode to the draw function, so the same tasks can be drawn in more than
      // one form. The rows attribute tells which form the card's height led to, and the chip must
      // then be found inside the status row itself.
      leadTasks: () => ({ count: 2, sig: '2', draw: (mode) => <span className="home-task-chip" data-mode={mode} /> }),
    });
    expect(container.querySelector('.home-tile-content')?.getAttribute('data-rows-tasks')).toBe('chip');
    expect(container.querySelector('.home-tile-state .home-task-chip')).not.toBeNull();
  });

  it('keeps the rows of a selected card, its actions button just below its body', () => {
    // An active worker with a lane chip and a subject: content 80 = name 22 + subject 20 + status 18 + lane chip 18.
    const worker = node({ work: 'working', state: 'working', cardSlotHeight: 96 });
    // Clears the last drawing first, so it can be called twice in one test. The selection, the
    // handler and the actions come as one set, so the unselected card has no button and its y
    // stays undefined.
    const card = (selected?: string) => {
      cleanup();
      const container = draw([worker], {
        variantOf: () => 'active',
        laneChip: () => ({ tone: 'isolated', text: 'lane', full: 'Own lane' }),
        subjectOf: () => ({ text: 'Fix', full: 'Fix the build', source: 'assignment' }),
        ...(selected ? { selected, onMore: vi.fn(), cardActions: () => null } : {}),
      });
      const content = container.querySelector('.home-tile-content')!;
      const more = container.querySelector('.home-card-actions foreignObject:last-child');
      return {
        actions: content.getAttribute('data-rows-actions'),
        subject: !!content.querySelector('.home-tile-subject'),
        lane: !!content.querySelector('.home-lane-chip-row'),
        moreY: more ? Number(more.getAttribute('y')) : undefined,
      };
    };
    // The rows are the same with and without a selection, and the actions row stays at none even
    // when selected. The button takes no height from the content: losing the subject or the lane
    // chip on selection would show up here.
    const plain = { actions: 'none', subject: true, lane: true };
    expect(card()).toEqual({ ...plain, moreY: undefined });
    // The body fills the interior (−40 to 40); the button sits 2 below it.
    expect(card('a1')).toEqual({ ...plain, moreY: 42 });
  });

  it('gives the smallest status row the room of its 12-pixel glyph', () => {
    // A 50-high card: an interior of 34 holds the name row (22) and only the small status form.
    const content = draw([node({ cardSlotHeight: 50 })]).querySelector('.home-tile-content')!;
    const body = content.closest('.home-tile-body')!;
    expect(content.getAttribute('data-rows-status')).toBe('glyph-small');
    // The interior is the slot less 16, centred on the node: 50 − 16 = 34, so it starts at −17.
    // Taking 22 for the name row leaves 12, just the height of the small glyph.
    expect(['y', 'height'].map((a) => Number(body.getAttribute(a)))).toEqual([-17, 34]);
  });

  // Supplies requests and waits only through the badge callback, with no surfaces and no open
  // work, so the words expected in the status line below can be traced back to these two lists.
  const items = (human: HumanAction[], waits: AgentWait[]): Partial<CardLayerProps> => ({
    badgesOf: (n) =>
      cardBadgeDraw(
        n,
        { human, waits, work: [] },
        { now: 0, surfaces: { total: {}, unseen: {} }, handlers: {}, onOpenWork: vi.fn(), onOpenSurfaces: vi.fn() },
      ),
  });
  const bo: AgentWait = { id: 'w1', kind: 'message', paneId: 'p1', otherName: 'Bo', text: 'Reply to Bo', projectKey: 'p' };
  // The first two cases share the same work state and differ in what stands behind it. A request
  // to the founder reads Needs you with the verb, while a wait on another agent reads Waiting with
  // that agent's name. The last column is null where the line has no second part.
  it.each([
    ['a needs-you card says what it asks', { work: 'needs-you' }, { asksFounder: () => true, ...items([ask], []) }, 'Needs you', 'approve'],
    ['a waiting card names whom it waits on', { work: 'needs-you' }, items([], [bo]), 'Waiting', 'Bo'],
    [
      'an unknown card shows its state label',
      { state: 'unknown', work: undefined, agent: { activity: { latest: { toolName: 'Bash' } } } },
      {},
      'Last tool · Bash',
      null,
    ],
    ['a suspended card reads asleep', { agent: { availability: 'suspended' } }, {}, 'Asleep', null],
  ] as const)('builds the status line from the card: %s', (_, over, extra, word, what) => {
    const container = draw([node(over as Parameters<typeof node>[0])], extra as Partial<CardLayerProps>);
    const row = container.querySelector('.home-tile-state')!;
    expect(row.querySelector('.home-tile-word')?.textContent).toBe(word);
    // Strips the leading dot that separates the detail from the word, so the table can hold bare
    // text. A row without a detail element gives null.
    expect(row.querySelector('.home-tile-what')?.textContent.replace(/^·\s*/, '') ?? null).toBe(what);
  });

  // A pending card is drawn as a skeleton, on a different path from a finished card, so the
  // container's scale has to be checked there as well.
  it('squeezes a pending card its container compresses, like any other', () => {
    const pending = node({ agent: { pending: true } });
    const compression = new Map([[computeNodeLayoutKey(pending), { scale: 0.5, lod: 'chip' as const, container: 'g' }]]);
    const slot = draw([pending], { compression }).querySelector('.home-skeleton-slot')!;
    expect(slot.getAttribute('transform')).toContain('scale(0.5)');
  });
});

describe("a card's level-of-detail frame", () => {
  it('works from the slot, not the shorter painted card: the glow about the scaled slot, and the kept slot of a small form', () => {
    // A quiet worker paints 64 of its 88-high slot.
    const quiet = node({ work: 'working', state: 'working', cardSlotHeight: 88 });
    const glow = draw([quiet], { variantOf: () => 'quiet' }).querySelector('.home-lod-glow rect')!;
    // The slot of 88 runs from −44 to 44 and the glow reaches 6 past it on each side, giving −50
    // and 100. Measured from the painted 64 it would be −38 and 76.
    expect(['y', 'height'].map((a) => Number(glow.getAttribute(a)))).toEqual([-50, 100]);
    cleanup();
    const far = lod({ stop: 2, renderStop: 2, renderZoom: 0.3, place: () => ({ x: 0, y: 0, rep: 'chip', wPx: 102, hPx: 20 }) });
    const slot = draw([quiet], { variantOf: () => 'quiet', lod: far, zoom: 0.3 }).querySelector('.home-lod-slot')!;
    // The chip is only 20 pixels high, yet the slot keeps the full 88 of the layout, −44 to 44.
    expect(['y', 'height'].map((a) => Number(slot.getAttribute(a)))).toEqual([-44, 88]);
  });

  // The same selection and handlers are passed to both drawings, so the form is the only thing
  // that can remove the actions.
  it("holds the selected card's actions in its card form, so a small form has none", () => {
    const more = { selected: 'a1', onMore: vi.fn(), cardActions: () => null };
    expect(draw([node()], more).querySelector('.home-lod-card .home-card-actions')).not.toBeNull();
    cleanup();
    const far = lod({ stop: 2, renderStop: 2, renderZoom: 0.3, place: () => ({ x: 0, y: 0, rep: 'chip', wPx: 102, hPx: 20 }) });
    expect(draw([node()], { ...more, lod: far, zoom: 0.3 }).querySelector('.home-card-actions')).toBeNull();
  });

  it('draws a cached card afresh when only its relevance changed, so its label takes the new size', () => {
    // One cache and one place function serve all three drawings, so relevance is the only input
    // that changes between them. If the cache left relevance out of its comparison, the second
    // drawing would return the first label and both sizes would be equal.
    const cache = createCardCache();
    const place = () => ({ x: 0, y: 0, rep: 'label' as const });
    const labelAt = (relevance: number) => {
      const far = lod({ stop: 2, renderStop: 2, renderZoom: 0.3, place, relevance: () => relevance });
      const size = draw([node()], { cache, lod: far, zoom: 0.3 }).querySelector('.home-lod-agent text')?.getAttribute('font-size');
      cleanup();
      return size;
    };
    const [low, high] = [labelAt(0), labelAt(1)];
    expect(high).not.toBe(low);
    // Drawing once more at relevance 1 must give the same size, so the size depends on the
    // relevance and not on how many drawings came before.
    expect(labelAt(1)).toBe(high);
  });

  describe("with the map's styles", () => {
    const sheet = document.createElement('style');
    // Loads the real stylesheet for this block only and removes it afterwards, so the other tests
    // run without it. Computed weights come from its rules, which means that a changed selector or
    // class name fails here too.
    beforeAll(() => {
      sheet.textContent = fs.readFileSync(path.join(__dirname, 'home-map.css'), 'utf8');
      document.head.append(sheet);
    });
    afterAll(() => sheet.remove());

    // Only a lead at stop 1 is bold. The other two rows change one condition each, the stop or the
    // leadership, so both are shown to be needed.
    it.each([
      ['a lead at Mid', true, 1, '700'],
      ['a lead at Near', true, 0, '600'],
      ['a worker at Mid', false, 1, '600'],
    ] as const)('sets the card name of %s in its weight', (_name, leadership, stop, weight) => {
      const container = draw([node({ leadership })], { lod: lod({ stop, renderStop: stop }) });
      // Makes sure the card form was drawn, since the weights are meant for the name in that form.
      expect(container.querySelector('.home-lod-card')).not.toBeNull();
      expect(getComputedStyle(container.querySelector('.home-map-name')!).fontWeight).toBe(weight);
    });
  });
});
