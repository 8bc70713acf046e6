/*
 * Runs one fixed card and one hand-placed container of 300 by 400 through the overlap pass. The
 * table varies the switch, the level, the card's height and the right bound, and each row gives
 * the expected position of the container.
 */
import { describe, expect, it } from 'vitest';
import { closeUp } from './close-up';
import { card, project } from './fixtures/tree-items';
import type { LayoutTreeItem } from './layout-tree';
import type { PlacedEntry } from './tree-packer';

/**
 * The packed position is passed apart from the item's own rect, since the pass moves the former
 * and consults the latter only at the top level.
 */
const entry = (item: LayoutTreeItem, x: number, y: number): PlacedEntry => ({
  local: { item, width: item.rect.right - item.rect.left, height: item.rect.bottom - item.rect.top, kids: [] },
  x,
  y,
});

describe('moving hand-placed containers out of overlaps', () => {
  const hand = (key: string, left: number, top: number, w: number, h: number): LayoutTreeItem => ({
    ...project(key, []),
    rect: { left, top, right: left + w, bottom: top + h },
    pinned: true,
    hand: true,
  });
  const short = card('c', 0, 0, { pinned: true }, 200, 100);
  const tall = card('c', 0, 20, { pinned: true }, 200, 600);

  // The gap is 12. The short card ends at 100, so the container rises to 112. The tall one ends at
  // 620, so down means 632 and right means 212; with a bound of 400, 212 + 300 = 512 does not fit
  // and down wins.
  it.each([
    ['off', false, short, 50, undefined, Infinity, [0, 50]],
    ['at the top level only downward, even when right is nearer', true, tall, 0, undefined, Infinity, [0, 632]],
    ['inside a container pulled up under what stands above', true, short, 300, 0, Infinity, [0, 112]],
    ['inside a container to the right when that moves it less', true, tall, 0, 0, Infinity, [212, 0]],
    ['inside a container down when right would pass the bound', true, tall, 0, 0, 400, [0, 632]],
  ])('%s', (_name, on, fixed, top, startY, maxRight, [x, y]) => {
    const fixedEntry = entry(fixed, fixed.rect.left, fixed.rect.top);
    const out = closeUp([fixedEntry, entry(hand('h', 0, top, 300, 400), 0, top)], on, 12, startY, maxRight);
    // An entry that stays must come back as the same object, in its old place in the list.
    expect(out[0]).toBe(fixedEntry);
    expect(out[1]).toMatchObject({ x, y });
  });
});
