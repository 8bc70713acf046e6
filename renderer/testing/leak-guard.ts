// The window tests' guard: a test that ends with a timer, an animation frame or a window or
// document listener of its own still running fails, naming what it left and where it was set,
// and what it left is ended there, so that it cannot fire into the next test or into a window
// already torn down. A timer the file's own set-up started and still runs at its end fails the file.
import { afterAll, afterEach, beforeEach } from 'vitest';
import { describeHandles, leftRunning, liveHandles, watchLiveHandles, type LiveHandle } from './live-handles';

watchLiveHandles();

function failWith(left: readonly LiveHandle[], who: string): void {
  if (!left.length) return;
  for (const handle of left) handle.end();
  throw new Error(
    `${who} left ${left.length === 1 ? 'this' : `these ${left.length}`} running; end it where what started it goes away ` +
      `(an effect's clean-up, a store's dispose, the test's own clean-up):\n${describeHandles(left)}`,
  );
}

let before = new Set<LiveHandle>();
beforeEach(() => {
  before = new Set(liveHandles());
});
afterEach(async () => failWith(await leftRunning(before), 'The test'));
// Listeners go with the window; a timer would fire after it is gone.
afterAll(async () => failWith(await leftRunning(new Set(), (handle) => handle.kind !== 'listener'), "The file's set-up"));
