// Find's styles: a glow fades in as it rises, and under reduced motion the lifted cards and their glows only fade in.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// Loads the real stylesheet once for both groups of tests, so they check parsed rules instead of
// searching text.
beforeAll(() => {
  const style = document.createElement('style');
  style.textContent = fs.readFileSync(path.join(__dirname, 'find.css'), 'utf8');
  document.head.append(style);
});

const rules = () => [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);

describe('find under reduced motion', () => {
  it('fades the lifts and glows in over 120 ms, linearly, without rising or easing their moves', () => {
    const reduced = rules().find(
      (r): r is CSSMediaRule => r instanceof CSSMediaRule && r.conditionText.includes('prefers-reduced-motion'),
    )!;
    // The selector text must match in full, so splitting or reordering this pair in the stylesheet
    // makes the lookup fail.
    const lift = [...reduced.cssRules].find(
      (r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText === '.home-find-lift, .home-find-glow',
    )!;
    const [name, ...timing] = lift.style.getPropertyValue('animation').split(/\s+/);
    // The fill mode 'backwards' is allowed but not required, so it is dropped before comparing.
    expect([name, timing.filter((t) => t !== 'backwards')]).toEqual(['home-find-fade', ['120ms', 'linear']]);
    expect(lift.style.getPropertyValue('transition')).toBe('none');
    const fade = rules().find((r): r is CSSKeyframesRule => r.type === CSSRule.KEYFRAMES_RULE && (r as CSSKeyframesRule).name === name)!;
    const steps = [...fade.cssRules].map((k) => (k as CSSKeyframeRule).style);
    // The single step starts at opacity 0 and sets no transform, so the fade ends at the element's
    // own opacity and moves nothing.
    expect(steps.map((s) => [s.opacity, s.getPropertyValue('transform')])).toEqual([['0', '']]);
  });
});

describe("a match's glow", () => {
  it('rises with its card and fades it in over 300 ms', () => {
    const glow = rules().find((r): r is CSSStyleRule => r instanceof CSSStyleRule && r.selectorText === '.home-find-glow')!;
    // Names and durations pair up by position: the rise takes 360 ms and the fade 300 ms.
    expect([glow.style.getPropertyValue('animation-name'), glow.style.getPropertyValue('animation-duration')]).toEqual([
      'home-find-rise, home-find-fade',
      '360ms, 300ms',
    ]);
  });
});
