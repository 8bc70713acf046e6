// The layout faults of one surface of the window, read from the page's own boxes: a text cut
// at an edge (outside the surface or the viewport, outside a box that hides its overflow, or in
// a strip that scrolls sideways) and two texts or controls drawn over each other. A box that
// scrolls vertically may cut its content at its top and bottom edges; that is scrolling.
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
