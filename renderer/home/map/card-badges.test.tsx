/*
 * Draws one card's badges through cardBadgeDraw and checks what a user would see and press, then
 * the sizes the card lays out with. The draw helper fills in empty data, mounts the three badges
 * in one svg and hands back the container, the onOpenWork spy and the badge object. The closing
 * table calls surfaceSizes directly, without rendering.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeProvider, type WindowBridge } from '../../app/bridge-context';
import type { AgentNode } from '../core/map-records';
import type { HumanAction } from '../../notifications/work/human-actions';
import type { WorkRow } from '../../notifications/work/work-row';
import { badgeSlotWidth } from '../core';
import { surfacesCardPx, surfacesPaintedPx, surfacesSlotPx } from '../../surfaces/SurfacesBadge';
import { cardBadgeDraw, surfaceSizes } from './card-badges';

const node = { kind: 'agent', id: 'n1', title: 'ada', x: 0, y: 0, agent: { paneId: 'p1', displayName: 'ada' } } as unknown as AgentNode;
const ask = (i: number): HumanAction => ({
  id: `h${i}`,
  kind: 'approval',
  paneId: 'p1',
  owner: 'ada',
  text: 'Allow the edit',
  verb: 'Approve',
  projectKey: 'x',
});
const row = (id: string, group: WorkRow['group']) =>
  ({ id, group, owner: { paneId: 'p1', sessionId: 's', title: 'ada' } }) as unknown as WorkRow;

/**
 * A `total` is filed under pane p1 with exactly one unseen surface. Left out, both maps are empty
 * and cardBadgeDraw falls back to 0 for the pane.
 */
function draw(extra: { human?: HumanAction[]; rows?: WorkRow[]; total?: number; of?: AgentNode }) {
  const onOpenWork = vi.fn();
  const of = extra.of ?? node;
  const badges = cardBadgeDraw(
    of,
    { human: extra.human ?? [], waits: [], work: extra.rows ?? [] },
    {
      now: 0,
      surfaces: { total: extra.total ? { p1: extra.total } : {}, unseen: extra.total ? { p1: 1 } : {} },
      handlers: {},
      onOpenWork,
      onOpenSurfaces: vi.fn(),
    },
  );
  // The Work badge is an HTML button, so it needs a foreignObject inside the svg, while the other
  // two are svg groups. That foreignObject is rendered even when the badge is null.
  const view = render(
    <BridgeProvider bridge={{} as WindowBridge}>
      <svg>
        {badges.humanBadge(200, 0, 1)}
        {badges.surfacesBadge(150, 0, 1)}
        <foreignObject>{badges.workBadge}</foreignObject>
      </svg>
    </BridgeProvider>,
  );
  return { ...view, onOpenWork, badges };
}

afterEach(cleanup);

describe('the badges of a card', () => {
  it('counts what needs the founder, written 99+ above 99', () => {
    const { container } = draw({ human: Array.from({ length: 120 }, (_, i) => ask(i)) });
    expect(container.querySelector('.dependency-badge.human text')?.textContent).toBe('99+');
  });

  it('counts the open Work rows apart from those that need the founder, and opens them', () => {
    // Three rows go in and the label says 2, because the "Needs you" row is left out of the count.
    const { onOpenWork } = draw({ rows: [row('a', 'Working'), row('b', 'Waiting'), row('c', 'Needs you')] });
    fireEvent.click(screen.getByRole('button', { name: 'Open 2 in Work' }));
    expect(onOpenWork).toHaveBeenCalledWith(node);
  });

  it('lists what needs the founder, with a way to open all of it in Work', () => {
    const { onOpenWork } = draw({ human: [ask(1)] });
    fireEvent.click(screen.getByRole('button', { name: /ada, 1 thing needs you/ }));
    expect(screen.getByRole('dialog', { name: '1 thing needs you in ada' }).textContent).toContain('Allow the edit');
    // This button reaches onOpenWork through onOpenAll, so the handler gets the same node object
    // as from the Work badge.
    fireEvent.click(screen.getByRole('button', { name: 'Open all in Work' }));
    expect(onOpenWork).toHaveBeenCalledWith(node);
  });

  it('draws no Work badge for a card whose rows all need the founder, and shows the surfaces badge when it has some', () => {
    // Both drawings stay mounted until the test ends, so each check looks in its own container
    // instead of the whole screen.
    expect(draw({ rows: [row('c', 'Needs you')] }).container.querySelector('.home-work-badge')).toBeNull();
    expect(draw({ total: 3 }).container.querySelector('.surfaces-badge')?.getAttribute('aria-label')).toBe(
      '3 surfaces, 1 unseen. Press Enter to open.',
    );
  });

  it('measures its pills and its surfaces slot for a small form, and draws nothing for a card without any', () => {
    const { badges } = draw({ human: [ask(1)], total: 3 });
    // tailPx is the bare surfaces slot. The extra 4 px belong only to the reserve that
    // surfaceSizes returns.
    expect([badges.cornerPx, badges.tailPx]).toEqual([badgeSlotWidth(1, 0), surfacesSlotPx(3, 1)]);
    expect(badges.slotWidth(1.5, 3)).toBe(badgeSlotWidth(1, 0, 1.5, 3));
    cleanup();
    const none = draw({});
    // The one child left is the helper's foreignObject, which proves that both badge functions
    // returned null. The empty `sig` likewise marks a card with nothing to draw.
    expect(none.container.querySelector('svg')!.childElementCount).toBe(1);
    expect([none.badges.cornerPx, none.badges.tailPx, none.badges.sig]).toEqual([0, 0, '']);
  });

  it("names the badges after the card's own title, not its agent's name", () => {
    // Three names compete here: the node's title, the agent's displayName and the agent's own
    // title. The pattern is anchored at its start, so only "Reviewer" in first place passes.
    const renamed = { ...node, title: 'Reviewer', agent: { paneId: 'p1', displayName: 'ada', title: 'bash' } } as unknown as AgentNode;
    draw({ human: [ask(1)], of: renamed });
    expect(screen.getByRole('button', { name: /^Reviewer, 1 thing needs you/ })).toBeTruthy();
  });
});

describe("a pane's badge room", () => {
  // The numbers are total, unseen, human, waits and an optional card text scale. Without a scale
  // the width is the painted one; with 1.5 it is the card one, while the slot stays the same. The
  // reserve adds 4 px only beside a slot above 0, so "badges only" reserves just its pills.
  it.each([
    ['no surfaces and no badges', [0, 0, 0, 0], { slot: 0, width: 0, reserve: 0 }],
    [
      'surfaces off the card row',
      [3, 1, 0, 0],
      { slot: surfacesSlotPx(3, 1), width: surfacesPaintedPx(3, 1), reserve: surfacesSlotPx(3, 1) + 4 },
    ],
    [
      'surfaces and badges on a card',
      [3, 1, 2, 1, 1.5],
      { slot: surfacesSlotPx(3, 1), width: surfacesCardPx(3, 1, 1.5), reserve: badgeSlotWidth(2, 1, 1.5) + surfacesSlotPx(3, 1) + 4 },
    ],
    ['badges only', [0, 0, 1, 0], { slot: 0, width: 0, reserve: badgeSlotWidth(1, 0) }],
  ] as const)('%s', (_, args, want) => {
    // The rows differ in length and are readonly tuples, so they are cast to the parameter list
    // before being spread.
    expect(surfaceSizes(...(args as unknown as Parameters<typeof surfaceSizes>))).toEqual(want);
  });
});
