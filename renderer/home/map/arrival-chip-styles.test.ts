// The map's styles for entering cards, leaving ghosts, lane chips and surfaced group headers.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// The tests read computed styles and the sheet's own rules, so the real stylesheet must be in the
// document before the first of them runs.
beforeAll(() => {
  const style = document.createElement('style');
  style.textContent = fs.readFileSync(path.join(__dirname, 'home-map.css'), 'utf8');
  document.head.append(style);
});

/**
 * Attaches the chip inside its row to the body, because styles are computed in full for connected
 * elements. It returns the inner chip, so a test reaches the row through parentElement.
 */
const chip = (tone: string) => {
  const row = document.createElement('div');
  row.className = 'home-lane-chip-row';
  const el = document.createElement('span');
  el.className = 'home-lane-chip';
  el.dataset.tone = tone;
  row.append(el);
  document.body.append(row);
  return el;
};

/**
 * Flattens one level only: rules inside a media block stay within it, which is why the
 * reduced-motion test opens that block itself.
 */
const rules = () => [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);

describe('lane chip styles', () => {
  it('draws an isolated chip in the success colour, as a merged one, in a 14 px row', () => {
    const colour = (tone: string) => getComputedStyle(chip(tone)).color;
    expect(colour('isolated')).toBe(colour('merged'));
    // Guards the equality above, which would also hold if no tone rule applied and both chips
    // inherited one colour.
    expect(colour('isolated')).not.toBe(colour('reviewing'));
    expect(getComputedStyle(chip('shared').parentElement!).height).toBe('14px');
  });
});

describe('entry and ghost styles under reduced motion', () => {
  it('still fades cards in and ghosts out, only without the scaling', () => {
    const reduced = rules().find(
      (r): r is CSSMediaRule => r instanceof CSSMediaRule && r.conditionText.includes('prefers-reduced-motion'),
    )!;
    // Maps a keyframes name to the styles of its steps. A repeated name keeps the later entry, as
    // the CSS cascade does.
    const frames = new Map(
      rules()
        .filter((r): r is CSSKeyframesRule => r.type === CSSRule.KEYFRAMES_RULE)
        .map((r) => [r.name, [...r.cssRules].map((k) => (k as CSSKeyframeRule).style)]),
    );
    const animated = [...reduced.cssRules]
      .filter((r): r is CSSStyleRule => r instanceof CSSStyleRule && /home-enter-scale/.test(r.selectorText))
      .map((r) => ({ selector: r.selectorText, name: r.style.getPropertyValue('animation-name') }));
    expect(animated.map((a) => a.selector)).toEqual([
      ".home-enter-scale[data-enter]:not([data-enter='quiet'])",
      '.home-leave-ghost .home-enter-scale',
    ]);
    for (const { name } of animated) {
      const steps = frames.get(name)!;
      expect(steps.map((s) => s.opacity)).toEqual(name.includes('enter') ? ['0', '1'] : ['1', '0']);
      // A property that a step does not set reads as an empty string, so one step with a transform
      // fails this.
      expect(steps.every((s) => !s.transform)).toBe(true);
    }
  });
});

describe('a surfaced group header', () => {
  const header = (surfaced: boolean) => {
    const el = document.createElement('div');
    el.className = 'home-container-header home-map-group-header';
    if (surfaced) el.dataset.surfaced = '';
    el.innerHTML = '<span class="home-container-grab home-collapsed-group"><span class="home-map-group-name">Build</span></span>';
    document.body.append(el);
    return el;
  };

  it('draws its name in the normal text colour with a thin line in the working colour under it', () => {
    const [plain, surfaced] = [header(false), header(true)];
    // The comma after the name keeps a longer property that merely starts with --fg from matching.
    expect(getComputedStyle(surfaced.querySelector('.home-map-group-name')!).color).toContain('--fg,');
    expect(getComputedStyle(plain).boxShadow).toBe('');
    expect(getComputedStyle(surfaced).boxShadow).toMatch(/^inset 0 -1px 0 rgb\(var\(--ok[,)]/);
  });
});
