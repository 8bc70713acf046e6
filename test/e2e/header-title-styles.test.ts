// The header titles of the Home map in headless Chromium, over the map's own style sheet: a
// title grows by its header's title scale (`--hs`) as the map zooms out, and never drops below
// the header's own font.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './helpers/browser';

declare const document: { getElementById(id: string): unknown };
declare function getComputedStyle(e: unknown): { fontSize: string };

const CSS = fs.readFileSync(path.join(__dirname, '../../renderer/home/map/home-map.css'), 'utf8');

describe('the title of a map header', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const titlePx = async (level: 'group' | 'project', hs: number, font: number) => {
    const title =
      level === 'group'
        ? '<span class="home-container-grab"><span class="home-map-group-name" id="title">Build</span></span>'
        : '<div class="home-header-title-line"><span class="home-container-grab" id="title">Pico</span></div>';
    await page.setContent(
      `<style>${CSS}</style><div class="home-container-header home-map-${level}-header" style="--hs: ${hs}; --header-font: ${font}px">${title}</div>`,
    );
    return page.evaluate(() => getComputedStyle(document.getElementById('title')).fontSize);
  };

  it.each([
    // A group title is 11 units at scale 1, a project title 14; the header's font is the floor.
    ['a group at scale 1', 'group', 1, 15, '15px'],
    ['a group far out', 'group', 2.6, 20, '28.6px'],
    ['a project at scale 1', 'project', 1, 18, '18px'],
    ['a project grown into the room above it', 'project', 2, 18, '28px'],
  ] as const)('%s', async (_, level, hs, font, px) => {
    expect(await titlePx(level, hs, font)).toBe(px);
  });
});
