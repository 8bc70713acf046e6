/*
 * Tests the run badge from its plain text functions up to the drawn button, pop-out, pipeline and
 * step glyph. The text cases check exact strings and numbers, and the component cases look the
 * same strings up as accessible names. The pop-out cases also cover how it shares events with the
 * page: presses must not reach the map behind it, and Escape must not reach other listeners.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunBadgeInfo, RunStep, StepState } from '../core/work-states';
import { pipelineSlots, popoutPlace, runBadgeLabel, runSummary, runTimes } from './run-badge-text';
import { HomeDetailControl, Pipeline, RunBadge, RunGlyph } from './run-badges';

afterEach(cleanup);

const MIN = 60_000;
/**
 * The name is the id with spaces for underscores. The checks key is left out when not given,
 * because the tooltip tests for undefined.
 */
const step = (id: string, state: StepState = 'pending', checks?: string): RunStep => ({
  id,
  name: id.replaceAll('_', ' '),
  state,
  ...(checks ? { checks } : {}),
});
/**
 * By default one of two steps has passed and nothing waits, so the summary reads "1 of 2 steps
 * passed" with no further parts.
 */
const badge = (runId: string, extra: Partial<RunBadgeInfo> = {}): RunBadgeInfo => ({
  runId,
  title: `Build ${runId}`,
  graph: 'ci.graph',
  steps: [step('plan', 'passed'), step('code', 'running')],
  needsYou: 0,
  waiting: 0,
  running: 1,
  hostPaneId: 'lead',
  ...extra,
});

describe('the run badge texts', () => {
  it('draws 8 steps as the first 3, a sliver for the 2 in the middle and the last 3', () => {
    // Eight is one more than the limit of 7, so the middle is folded: slice(3, -3) leaves s3 and
    // s4.
    const steps = Array.from({ length: 8 }, (_, i) => step(`s${i}`));
    const slots = pipelineSlots(steps);
    expect(slots.map((s) => (s.kind === 'step' ? s.step.id : `+${s.hidden.map((h) => h.id).join(',')}`))).toEqual([
      's0',
      's1',
      's2',
      '+s3,s4',
      's5',
      's6',
      's7',
    ]);
    // At exactly 7 steps each one still gets its own slot.
    expect(pipelineSlots(steps.slice(0, 7))).toHaveLength(7);
  });

  // A run is longer than usual only above 1.5 times the usual time. For 20 minutes that is 30, so
  // 31 is longer and exactly 30 is not. Without a usual time it cannot be longer, and without an
  // elapsed time there is no line at all.
  it.each([
    [31 * MIN, 20 * MIN, { text: '31 min · usually 20 min', longer: true }],
    [30 * MIN, 20 * MIN, { text: '30 min · usually 20 min', longer: false }],
    [95 * MIN, undefined, { text: '1 h 35 min', longer: false }],
    [20_000, undefined, { text: '<1 min', longer: false }],
    [undefined, 20 * MIN, undefined],
  ])('a run %s ms along against a usual %s ms reads %j', (elapsed, usual, times) => expect(runTimes(elapsed, usual)).toEqual(times));

  it('summarises a run and labels several runs by their sum and the newest', () => {
    // None of these states is 'passed', so held and waiting steps leave the count at 0 of 3.
    const first = badge('a', { needsYou: 1, waiting: 2, steps: [step('x', 'held'), step('y', 'waiting'), step('z', 'waiting')] });
    const second = badge('b', { needsYou: 2 });
    expect(runSummary(first)).toBe('Run Build a, 0 of 3 steps passed, 1 needs you, 2 waiting on an agent');
    expect(runSummary(second)).toBe('Run Build b, 1 of 2 steps passed, 2 need you');
    expect(runBadgeLabel([first])).toBe(runSummary(first));
    // The 3 is the sum over both runs, 1 + 2, while the part after "newest" describes the first
    // badge alone.
    expect(runBadgeLabel([first, second])).toBe(`2 runs, 3 need you, newest ${runSummary(first)}`);
    // With a sum of 0 the "need you" part is dropped.
    expect(runBadgeLabel([badge('c'), badge('d')])).toBe('2 runs, newest Run Build c, 1 of 2 steps passed');
  });

  // The top is the button's bottom plus 6. The left edge is held to the window width less 328, so
  // 1100 becomes 1200 - 328 = 872. The margin of 8 wins last: in a window 200 wide the limit is
  // -128, and the result is 8.
  it.each([
    [{ left: 100, bottom: 40 }, 1200, { left: 100, top: 46 }],
    [{ left: 1100, bottom: 40 }, 1200, { left: 872, top: 46 }],
    [{ left: -20, bottom: 0 }, 200, { left: 8, top: 6 }],
  ])('places the pop-out of a button at %j in a window %i wide at %j', (button, width, place) =>
    expect(popoutPlace(button, width)).toEqual(place),
  );
});

describe('the run badge', () => {
  it('draws nothing without runs', () => {
    const { container } = render(<RunBadge badges={[]} onOpen={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });

  it('opens its pop-out under the button, keeps presses inside it, and closes on a press outside', () => {
    // Stands for the map's own pointer handler, which would take a press that bubbles out of the
    // badge.
    const mapPress = vi.fn();
    // The spaces around the owner's title check the trimming: without it the monogram would be "
    // L" and not "LE".
    const runs = [
      badge('a', { needsYou: 1, owner: { title: ' lead one ' }, elapsedMs: 31 * MIN, usualMs: 20 * MIN }),
      badge('b', { needsYou: 2 }),
    ];
    render(
      <div onPointerDown={mapPress}>
        <RunBadge badges={runs} onOpen={vi.fn()} />
      </div>,
    );
    const button = screen.getByRole('button', { name: /^2 runs, 3 need you, newest Run Build a/ });
    expect(button.hasAttribute('data-home-control')).toBe(true);
    expect(button.getAttribute('data-needs-you')).toBe('true');
    fireEvent.pointerDown(button);
    expect(mapPress).not.toHaveBeenCalled();
    fireEvent.click(button);
    const dialog = screen.getByRole('dialog', { name: '2 runs' });
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // The test DOM does no layout, so the button's bottom is 0 and the pop-out sits at 0 + 6.
    expect(dialog.style.top).toBe('6px');
    const [first] = within(dialog).getAllByRole('listitem');
    expect(within(first!).getByRole('img', { name: 'Run by lead one' }).textContent).toBe('LE');
    // 31 minutes is over 1.5 times 20, which gives the line its "Longer than usual" title.
    expect(within(first!).getByTitle('Longer than usual').textContent).toBe('31 min · usually 20 min');
    // A press inside must not count as one outside, or the pop-out would close before a click in
    // it could land.
    fireEvent.pointerDown(dialog);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The targets are functions because the elements do not exist until the test has rendered and
  // opened the pop-out.
  it.each([
    ['a control in the pop-out', () => within(screen.getByRole('dialog')).getAllByRole('button', { name: 'Open run' })[0]!],
    ['the badge, where a click leaves it', () => screen.getByRole('button', { name: /^2 runs/ })],
    ['another control of the window', () => screen.getByRole('button', { name: 'Elsewhere' })],
  ])('closes on Escape pressed on %s, with the focus back on its button, and the key goes no further', (_where, target) => {
    render(
      <>
        <RunBadge badges={[badge('a'), badge('b')]} onOpen={vi.fn()} />
        <button type="button">Elsewhere</button>
      </>,
    );
    const button = screen.getByRole('button', { name: /^2 runs/ });
    fireEvent.click(button);
    // Listens in the bubbling phase on the document. It stays silent only if the key is stopped
    // before it gets there, even when pressed on a control outside the badge.
    const heard = vi.fn();
    document.addEventListener('keydown', heard);
    target().focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    // Removed before the assertion, so a failing case leaves no listener behind for the next one.
    document.removeEventListener('keydown', heard);
    // Compared as one object, so a failure shows all three outcomes together.
    expect({
      open: screen.queryByRole('dialog') !== null,
      backOnButton: document.activeElement === button,
      heard: heard.mock.calls.length,
    }).toEqual({
      open: false,
      backOnButton: true,
      heard: 0,
    });
  });

  it('closes on "Open run" and opens that run', () => {
    const onOpen = vi.fn();
    render(<RunBadge badges={[badge('a'), badge('b')]} onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button', { name: /^2 runs/ }));
    // Index 1 is the button of the second run, so the id passed on must be 'b' and not that of the
    // leading badge.
    fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button', { name: 'Open run' })[1]!);
    expect(onOpen).toHaveBeenCalledWith('b');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('speaks each step and the hidden middle of a long pipeline', () => {
    // Eight steps again: a_b, s0 and s1 lead, s4 to s6 end, and s2 and s3 fall into the sliver.
    const steps = [step('a_b', 'verify', 'build'), ...Array.from({ length: 7 }, (_, i) => step(`s${i}`, 'passed'))];
    render(<Pipeline steps={steps} names />);
    const first = screen.getByRole('img', { name: 'a b, Being checked' });
    // The checks appear in the tooltip only; the spoken name above leaves them out.
    expect(first.title).toBe('a b · Being checked · checks build');
    expect(first.textContent).toBe('a b');
    expect(screen.getByRole('img', { name: '2 more steps' }).title).toBe('s2 · Passed\ns3 · Passed');
  });
});

describe('the step glyph and the details button', () => {
  it('names the step of an agent working a run, and keeps an empty place only when asked', () => {
    // The glyph's node id is spoken with a space for its underscore.
    const { container, rerender } = render(<RunGlyph glyph={{ runId: 'r', nodeId: 'write_tests', title: 'Build' }} reserve />);
    expect(screen.getByRole('img', { name: 'Step write tests of Build' })).toBeTruthy();
    rerender(<RunGlyph glyph={undefined} reserve />);
    // With reserve set, an agent without a step still gets an empty element that holds the glyph's
    // place.
    expect(container.querySelector('[data-empty]')).not.toBeNull();
    rerender(<RunGlyph glyph={undefined} reserve={false} />);
    expect(container.innerHTML).toBe('');
  });

  it.each([
    [false, 'Expand details'],
    [true, 'Collapse details'],
  ])('expanded %s is spoken "%s"', (expanded, name) => {
    const onClick = vi.fn();
    render(<HomeDetailControl expanded={expanded} controls="body-1" onClick={onClick} />);
    const button = screen.getByRole('button', { name });
    // The visible text stays "Details" in both states; the name and tooltip say what a click will
    // do.
    expect([button.title, button.getAttribute('aria-expanded'), button.getAttribute('aria-controls'), button.textContent]).toEqual([
      name,
      String(expanded),
      'body-1',
      'Details',
    ]);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });
});
