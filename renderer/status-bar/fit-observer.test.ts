/*
 * Drives the observer with real DOM mutations, fake timers and faked widths to tell three outcomes
 * apart: a fit on the next frame, a fit after the settle time, and no fit. A mutation first
 * schedules a frame, where the bar's content signature and widths are compared with those taken at
 * the last fit. The spy counts the observer's own calls while still running the real fit, which
 * stores the result that the settling decision reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SEGMENTS } from './fit-ladder';
import { __resetFits, fitStatusBar, lastFit, observeStatusBarFit } from './fit-status-bar';

// A bar without layout: each view's width is its data-w, and the bar is too narrow for the
// least compressed state, so a fit settles changes that move no width.
function bar(width = 300) {
  const footer = document.body.appendChild(document.createElement('footer'));
  // An own property shadows the inherited clientWidth, which would otherwise report no layout; the
  // observer fits at once when it reads 0.
  Object.defineProperty(footer, 'clientWidth', { configurable: true, get: () => width });
  for (const name of SEGMENTS) {
    const segment = footer.appendChild(document.createElement('div'));
    segment.dataset.segment = name;
    const view = segment.appendChild(document.createElement('span'));
    view.dataset.w = '100';
    view.textContent = name;
  }
  return footer;
}
const view = (footer: HTMLElement, name: string) => footer.querySelector<HTMLElement>(`[data-segment="${name}"] > span`)!;
/**
 * The async advance lets the mutation callback, a microtask, request its animation frame before
 * the 20 ms carry time past it.
 */
const frame = () => vi.advanceTimersByTimeAsync(20);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Widths come from data-w alone, so the widths a fit writes into styles never feed back into
    // the measures.
    const w = Number(this.dataset.w ?? 0);
    return { left: 0, right: w, width: w, top: 0, bottom: 10, height: w ? 10 : 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
  __resetFits();
});

describe('when the bar fits again', () => {
  function watched() {
    const footer = bar();
    const fit = vi.fn(() => void fitStatusBar(footer));
    const stop = observeStatusBarFit(footer, fit, { settleMs: 10_000 });
    expect(fit).toHaveBeenCalledTimes(1);
    const state = lastFit(footer)!;
    // Five segments of 100 px cannot fit in 300, so the index is 0. At the last index a change
    // that moves no width would just be recorded, and the settle cases could not see a second fit.
    expect(state.index).toBeLessThan(state.count - 1);
    return { footer, fit, stop };
  }

  it.each([
    [
      'a view added and another removed at once',
      (f: HTMLElement) => view(f, 'counters').replaceWith(Object.assign(document.createElement('b'), { textContent: 'counters' })),
    ],
    [
      'a width that moved with the text',
      (f: HTMLElement) => Object.assign(view(f, 'counters'), { textContent: '1000' }).setAttribute('data-w', '120'),
    ],
    ['a property of the bar itself', (f: HTMLElement) => f.setAttribute('class', 'status-bar wide')],
  ])('fits at once for %s', async (_name, change) => {
    const { footer, fit, stop } = watched();
    change(footer);
    await frame();
    expect(fit).toHaveBeenCalledTimes(2);
    stop();
  });

  // None of these touches data-w, adds or removes an element, or changes the bar's own attributes,
  // so the signature differs without forcing an immediate fit.
  it.each([
    ['a text that moved no width', (f: HTMLElement) => void (view(f, 'notice').textContent = '5m')],
    ['an inline style', (f: HTMLElement) => void (view(f, 'counters').style.letterSpacing = '1px')],
    ['a view hidden', (f: HTMLElement) => void (view(f, 'health').hidden = true)],
  ])('settles %s, fitting once the settle time is over', async (_name, change) => {
    const { footer, fit, stop } = watched();
    change(footer);
    await frame();
    expect(fit).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fit).toHaveBeenCalledTimes(2);
    stop();
  });

  it('leaves tooltips, spoken labels, its own marks and what opens inside a popover alone', async () => {
    const { footer, fit, stop } = watched();
    const list = view(footer, 'counters').appendChild(document.createElement('ul'));
    // The role is set before the mutation callback runs, so the list already counts as a popover
    // when its insertion is judged.
    list.setAttribute('role', 'menu');
    await frame();
    list.append(document.createElement('li'), document.createElement('li'));
    await frame();
    view(footer, 'counters').title = '3 agents';
    view(footer, 'counters').setAttribute('aria-label', '3 agents');
    // A segment's width and the squeeze mark are outputs of the fit; counting them as content
    // would make each fit trigger another.
    footer.querySelector<HTMLElement>('[data-segment="counters"]')!.style.width = '90px';
    footer.dataset.squeeze = '2';
    await frame();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fit).toHaveBeenCalledTimes(1);
    stop();
  });

  it('counts a fit run from elsewhere, a resize handle’s, as clearing the settle timer', async () => {
    const { footer, fit, stop } = watched();
    view(footer, 'notice').textContent = '6m';
    await frame();
    // This call bypasses the spy, so the count stays at 1. The event it raises makes the observer
    // drop the pending timer and take the new text as its baseline.
    fitStatusBar(footer);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fit).toHaveBeenCalledTimes(1);
    stop();
  });
});
