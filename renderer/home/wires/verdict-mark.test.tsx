// A lane's review verdict on its wire: its size, its words and its tags.
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VerdictMark } from './verdict-mark';

afterEach(cleanup);

/**
 * The mark renders an SVG group, so it is mounted inside an svg element. The query hands back that
 * group itself, and each test reads its attributes and children from there. A zoom of 1 is the
 * default, so only the size test has to pass one.
 */
const draw = (verdict: Parameters<typeof VerdictMark>[0]['verdict'], zoom = 1) =>
  render(
    <svg>
      <VerdictMark verdict={verdict} at={{ x: 40, y: 30 }} zoom={zoom} />
    </svg>,
  ).container.querySelector('g.home-verdict-mark')!;

describe('a review verdict mark', () => {
  // For a failure the two strings differ on purpose: the label is the short spoken name, while the
  // title adds that the worker is fixing it. A pass uses one string for both.
  it.each([
    [{ kind: 'pass', round: undefined, laneId: 'l1', text: 'PASS' }, 'Review passed', 'Review passed'],
    [
      { kind: 'fail', round: 3, laneId: 'l2', text: 'FAIL · r3' },
      'Review failed, round 3',
      'Review failed in round 3: the worker is fixing it',
    ],
  ] as const)('%o reads "%s"', (verdict, label, tip) => {
    const mark = draw(verdict);
    expect(mark.getAttribute('aria-label')).toBe(label);
    expect(mark.querySelector('title')!.textContent).toBe(tip);
    expect(mark.getAttribute('data-verdict')).toBe(verdict.kind);
    expect(mark.getAttribute('data-lane')).toBe(verdict.laneId);
    expect(mark.querySelector('text')!.textContent).toBe(verdict.text);
  });

  it('is a circle of radius 9 with its text beside it, kept at screen size', () => {
    const mark = draw({ kind: 'pass', round: undefined, laneId: 'l1', text: 'PASS' }, 0.5);
    expect(mark.querySelector('circle')!.getAttribute('r')).toBe('9');
    expect([mark.querySelector('text')!.getAttribute('x'), mark.querySelector('text')!.getAttribute('y')]).toEqual(['13', '4']);
    // At zoom 0.5 the scale is 1 / 0.5 = 2, so radius 9 becomes 18 map units and is 9 pixels again
    // once the map is halved.
    expect(mark.getAttribute('transform')).toBe('translate(40 30) scale(2)');
  });
});
