// The layout faults of one surface of the window, read from the page's own boxes: a text cut
// at an edge (outside the surface or the viewport, outside a box that hides its overflow, or in
// a strip that scrolls sideways) and two texts or controls drawn over each other. A box that
// scrolls vertically may cut its content at its top and bottom edges; that is scrolling. And the
// checks beside it: scroll boxes that give no cue, controls drawn too close, buttons out of reach or sight,
// faces the fonts cannot draw, a Home map whose projects its surface cuts, named boxes drawn over each
// other and buttons that are not on top where a click would land.
import fs from 'node:fs';
import type { Locator } from 'playwright-core';

const PAGE_CHECK = fs.readFileSync(new URL('./layout-faults.page.js', import.meta.url), 'utf8');

export async function layoutFaults(surface: Locator): Promise<string[]> {
  const element = await surface.elementHandle();
  const check = await surface.page().evaluateHandle(PAGE_CHECK);
  try {
    return (await check.evaluate((run: any, el) => run(el), element)) as string[];
  } finally {
    await Promise.all([check.dispose(), element?.dispose()]);
  }
}

const PAGE_CHECKS = fs.readFileSync(new URL('./layout-checks.page.js', import.meta.url), 'utf8');
type Check = 'cues' | 'apart' | 'reach' | 'sight' | 'glyphs' | 'mapFits' | 'drawn' | 'top';

/** Runs one of the page's layout checks over the elements the locator finds (all of them, or the first). */
async function pageCheck(check: Check, target: Locator, all: boolean, ...more: unknown[]): Promise<string[]> {
  const handle = await target.page().evaluateHandle(PAGE_CHECKS);
  const elements = all ? await target.elementHandles() : [await target.elementHandle()];
  try {
    return (await handle.evaluate((checks: any, [name, els, many, extra]: any) => checks[name](many ? els : els[0], ...extra), [
      check,
      elements,
      all,
      more,
    ] as const)) as string[];
  } finally {
    await Promise.all([handle.dispose(), ...elements.map((e) => e?.dispose())]);
  }
}

/** The boxes inside the surface (itself included) that hold more than they show and give no scroll cue. */
export const scrollCueFaults = (surface: Locator) => pageCheck('cues', surface, false);

/** The controls the locator finds that overlap or come closer than `gap` px, and those whose icon touches their words. */
export const apartFaults = (controls: Locator, gap = 4) => pageCheck('apart', controls, true, gap);

/** The buttons the locator finds that are neither in the window nor inside a box that scrolls to them with a scroll cue. */
export const reachFaults = (buttons: Locator) => pageCheck('reach', buttons, true);

/** The buttons the locator finds that are not wholly in sight without scrolling: cut by a box around them or by the window. */
export const sightFaults = (buttons: Locator) => pageCheck('sight', buttons, true);

/** The buttons of the surface whose faces the fonts cannot draw, or that show a macOS key elsewhere. */
export const glyphFaults = (surface: Locator) => pageCheck('glyphs', surface, false);

/** The projects of the Home map that its surface cuts. */
export const mapFitFaults = (surface: Locator) => pageCheck('mapFits', surface, false);

type Box = { left: number; top: number; right: number; bottom: number };

/** The named boxes that lie over one another: each pair of differently named elements whose drawn boxes meet. */
export async function overlapFaults(named: Record<string, Locator>): Promise<string[]> {
  const boxes = await Promise.all(
    Object.entries(named).map(async ([name, target]) => ({ name, boxes: (await pageCheck('drawn', target, true)) as unknown as Box[] })),
  );
  const faults: string[] = [];
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++)
      for (const a of boxes[i]!.boxes)
        for (const b of boxes[j]!.boxes) {
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (w > 1 && h > 1) faults.push(`the ${boxes[i]!.name} lies over the ${boxes[j]!.name} (${Math.round(w)}×${Math.round(h)} px)`);
        }
  return [...new Set(faults)];
}

/** The buttons the locator finds that are not the top element at their own centre, with what lies over them. */
export const coverFaults = (buttons: Locator) => pageCheck('top', buttons, true);
