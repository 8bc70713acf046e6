// The watch the window tests' guard reads: what a test sets and leaves is named with the line that
// set it, what fires, is cleared or is removed is not, and the window's own machinery is no test's.
import { cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { describeHandles, leftRunning, liveHandles, type LiveHandle } from './live-handles';

/**
 * The handles alive at the last mark; leftRunning leaves these out, so a case answers only for
 * what it set itself.
 */
let since = new Set<LiveHandle>();
const mark = () => (since = new Set(liveHandles()));
/**
 * Ends what a case left on purpose, so it cannot reach the next one.
 */
const endAll = async () => {
  for (const handle of await leftRunning(since)) handle.end();
};
afterEach(endAll);

/**
 * One function shared by the cases: a listener is removed by identity, so adding and removing have
 * to name the same one.
 */
const on = () => undefined;

describe('what a test leaves running', () => {
  // Each row gives the case's name, what starts the handle, and the exact description expected for
  // it.
  it.each<[string, () => void, string]>([
    ['a timeout', () => setTimeout(on, 50), 'a 50 ms timeout'],
    ['an interval', () => setInterval(on, 20), 'a 20 ms interval'],
    [
      'a chain of frames',
      () =>
        requestAnimationFrame(function again() {
          // Each frame asks for the next, so one is still waiting after leftRunning's ten turns. A
          // single frame would have run by then and gone unreported.
          requestAnimationFrame(again);
        }),
      'an animation frame',
    ],
    ['a window listener', () => window.addEventListener('resize', on), 'a window "resize" listener'],
    [
      'a document listener removed in the other phase',
      () => {
        document.addEventListener('keydown', on, true);
        // Capture defaults to false here but was true above, so this matches no listener and the
        // first stays.
        document.removeEventListener('keydown', on);
      },
      'a document "keydown" listener',
    ],
    [
      'a listener added once that has not heard its event',
      () => window.addEventListener('blur', on, { once: true }),
      'a window "blur" listener',
    ],
  ])('is reported with where it was set: %s', async (_, start, what) => {
    mark();
    start();
    const left = await leftRunning(since);
    // Compares the whole list, so an extra handle fails the case as a missing one does.
    expect(left.map((handle) => handle.what)).toEqual([what]);
    expect(describeHandles(left)).toMatch(new RegExp(`^${what} set .*renderer/testing/live-handles\\.test\\.tsx:\\d+:\\d+`));
  });

  it('names the function that set a timer outliving its component, and the code that called it', async () => {
    mark();
    // Named so that the stack line reads "at poll (…)", which the first pattern below expects.
    const poll = () => setTimeout(on, 1000);
    const Polls = () => {
      // `void` keeps the timer's handle from being returned, since React would take it for a
      // clean-up function.
      useEffect(() => void poll(), []);
      return null;
    };
    render(<Polls />);
    // Unmounting does not clear the timer, and its 1000 ms outlast the check.
    cleanup();
    const [line, below] = describeHandles(await leftRunning(since)).split('\n');
    expect(line).toMatch(/^a 1000 ms timeout set at poll \(renderer\/testing\/live-handles\.test\.tsx:\d+:\d+\)$/);
    expect(below).toMatch(/^ {4}at .*renderer\/testing\/live-handles\.test\.tsx:\d+:\d+/);
  });
});

describe('what is not left running', () => {
  it.each<[string, () => void | Promise<void>]>([
    ['a timeout cleared', () => clearTimeout(setTimeout(on, 50))],
    ['a timeout cleared by its number', () => clearTimeout(Number(setTimeout(on, 50)))],
    ['a timeout that fired', () => new Promise<void>((resolve) => void setTimeout(resolve, 5))],
    ['a timeout of no delay, which runs on the next turn', () => void setTimeout(on, 0)],
    ['an interval cleared', () => clearInterval(setInterval(on, 20))],
    ['an animation frame, which runs on the next paint', () => void requestAnimationFrame(() => setTimeout(on, 0))],
    ['an animation frame cancelled', () => cancelAnimationFrame(requestAnimationFrame(on))],
    [
      'a listener removed',
      () => {
        window.addEventListener('resize', on, { capture: true });
        // `true` and `{ capture: true }` mean the same phase, so this finds the listener added
        // above.
        window.removeEventListener('resize', on, true);
      },
    ],
    [
      'a listener added once that heard its event',
      () => {
        window.addEventListener('blur', on, { once: true });
        window.dispatchEvent(new Event('blur'));
      },
    ],
    [
      'a listener whose signal aborted',
      () => {
        const stop = new AbortController();
        document.addEventListener('keyup', on, { signal: stop.signal });
        // The abort event fires synchronously, so the record is gone before the check starts.
        stop.abort();
      },
    ],
    ['what React puts on the document for a root it renders', () => void (render(<button>b</button>), cleanup())],
  ])('%s', async (_, start) => {
    mark();
    // Awaited for the case whose promise resolves when its 5 ms timeout fires.
    await start();
    // No handles give an empty report; comparing the text makes a failure show what was left and
    // where.
    expect(describeHandles(await leftRunning(since))).toBe('');
  });

  // The first event brings `heard` to 1 and uses the listener up, so the second finds none. Added
  // again, it is removed before the third, and the count stays 1.
  it('hears a removed listener no more, and a listener added once only once', () => {
    let heard = 0;
    const count = () => void heard++;
    window.addEventListener('focus', count, { once: true });
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('focus'));
    window.addEventListener('focus', count, { once: true });
    window.removeEventListener('focus', count);
    window.dispatchEvent(new Event('focus'));
    expect(heard).toBe(1);
  });
});
