/*
 * Drives a real login-events watcher through installLoginWatch on fake time, to show that a slow
 * post neither lets ticks overlap nor causes a repeat. Each beat leads to a tick, which asks
 * detect for events and posts them in turn; the test decides when the first post may finish.
 * Decisions arrive on a separate promise, so a post can succeed and its decision still fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBeatClock } from '../core/index';
import { createLoginEventsWatcher, loginCard, NO_FACTS, type LoginDecision, type LoginEvent, type LoginTile } from './login-events';
import { installLoginWatch } from './login-watch';

const tile = (id: string): LoginTile => ({ id, label: id, ...NO_FACTS, agents: 0, signedInJustNow: false, signedInNowhere: false });
const event = (key: string): LoginEvent => ({
  key,
  profileId: key,
  profileLabel: key,
  oldFp: 'aaaaaaaaaa',
  newFp: 'bbbbbbbbbb',
  panes: [],
  returnTo: null,
  card: loginCard({ from: tile('old'), to: tile(key), panes: [], hasReturn: false }),
});

afterEach(() => vi.useRealTimers());

describe('the login-event schedule', () => {
  it('posts each event once while a slow post holds a tick past the next beat, and logs the message of a failed decision', async () => {
    // Must come before the beat clock is created and started, so that its timers run on fake time.
    vi.useFakeTimers();
    const posts: string[] = [];
    const warned: string[] = [];
    let release = () => undefined as void;
    // The executor runs at once, so release is the real resolver before any post can wait on it.
    const slow = new Promise<void>((r) => (release = r));
    const watcher = createLoginEventsWatcher({
      // The same two events come back on each call, so posting them once depends on what the
      // watcher remembers.
      detect: () => [event('first'), event('second')],
      post: async (e) => {
        posts.push(e.key);
        if (e.key === 'first') await slow;
        // The rejection is handed over inside a successful answer; the watcher has to catch it and
        // log the error's message.
        const decided: Promise<LoginDecision> = Promise.reject(new Error('judge gone'));
        return { ok: true, id: `card-${e.key}`, decided };
      },
      keep: () => undefined,
      moveWhenIdle: async () => ({ ok: true }),
      createProfile: async () => ({ ok: false }),
      notify: () => undefined,
      log: { info: () => undefined, warn: (m) => void warned.push(m) },
    });
    const watch = installLoginWatch(
      { loginEvents: watcher, intercept: { guard: () => true } as never, addFromLogin: (() => undefined) as never },
      {
        founderTools: false,
        // With founderTools false the intercept is not installed, so this stub, setGuard and the
        // cast ones above only satisfy the types.
        registerSenderChecked: () => () => undefined,
        setGuard: () => undefined,
        log: { info: () => undefined, warn: () => undefined },
      },
    );
    watch.start(createBeatClock());
    // The async form also lets pending promises settle between timers, which the tick needs to get
    // as far as its first post.
    await vi.advanceTimersByTimeAsync(15_500);
    expect(posts).toEqual(['first']);
    // The next beat comes while the first post is still out.
    await vi.advanceTimersByTimeAsync(15_000);
    release();
    await vi.advanceTimersByTimeAsync(15_000);
    watch.stop();
    expect(posts).toEqual(['first', 'second']);
    expect(warned).toEqual(['login event first: judge gone', 'login event second: judge gone']);
  });
});
