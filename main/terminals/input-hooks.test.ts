/*
 * Runs each strategy and each event through one shared test body per table, so a row only says how
 * to provide and read a value, or how to listen and cause the event. A strategy has one answer at
 * a time, the latest provided, while an event reaches every listener. Three further tests cover
 * providers that throw or reject, a listener that throws, and dialogs that are already open when a
 * listener is added. The harness lives in `h`, built by each test and torn down after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from './fixtures/pty-harness';
import { makeLaunchHarness } from './launch/fixtures/launch-harness';
import type { PtySession } from './session-record';
import type { SerialInboxPersistence } from './terminal-links';

/**
 * Kept outside the tests so that cleanup also runs when an assertion fails; the optional call
 * covers a test that stopped before it built a harness.
 */
let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

/**
 * Only the name is read back, so the cast can leave out the persistence methods.
 */
const journal = (name: string) => ({ name }) as unknown as SerialInboxPersistence;
const evidence = { keystrokes: 3, bareEnter: false };
/**
 * Serves both as an open dialog and as the expected `opened` value, so the tests compare one
 * object with itself.
 */
const trust = { kind: 'trust' as const, label: 'trust this folder', since: 1 };

// Each strategy: how an owner provides one that answers with `value`, how the terminals read it, and the answer with none.
const strategies: {
  strategy: string;
  provide(h: Harness, value: string): { dispose(): void };
  read(h: Harness): unknown;
  /**
   * What `read` must give both before the first provide and after the last release.
   */
  absent: unknown;
}[] = [
  {
    strategy: 'the Codex brief journal',
    provide: ({ manager }, value) => manager.strategies.serialInbox.provide(journal(value)),
    // The provided object comes back as it is, and `String` of an object would not contain
    // 'first', so its name is taken out here.
    read: ({ manager }) => (manager.providedInputHooks.serialInbox() as { name?: string } | null)?.name ?? null,
    absent: null,
  },
  {
    strategy: 'the keep of parked messages',
    provide: ({ manager }, value) => manager.strategies.inboxRetention.provide(() => value),
    // A plain answer has to come back as a plain value: `String` of a promise would be '[object
    // Promise]' and the shared check for 'first' would fail.
    read: ({ manager }) => manager.providedInputHooks.inboxRetention('s1', { id: 'i1' }),
    absent: false,
  },
  {
    strategy: "the account wall's submit check",
    // The answer repeats its arguments, so 'first' answers 'first:s1:/login'; the shared test
    // looks only for the provided word in it.
    provide: ({ manager }, value) => manager.strategies.humanSubmitGuard.provide((id, line) => `${value}:${id}:${line}`),
    read: ({ manager }) => manager.providedInputHooks.humanSubmitGuard('s1', '/login', evidence),
    absent: false,
  },
  {
    strategy: 'the turn pause',
    provide: ({ manager }, value) => manager.strategies.turnPauseGate.provide((id) => `${value}:${id}`),
    read: ({ manager }) => manager.providedInputHooks.turnPauseGate('s1'),
    absent: null,
  },
  {
    strategy: "the liveness service's exited verdict",
    provide: ({ manager }, value) => manager.strategies.exitedProbe.provide((id) => `${value}:${id}`),
    read: ({ manager }) => manager.exitedProbe('s1'),
    absent: false,
  },
  {
    strategy: "the pane archive's holding summary",
    provide: ({ manager }, value) => manager.strategies.holdingSummary.provide(() => value),
    // Turns an undefined summary into the null this row expects, because `toEqual` tells the two
    // apart at the top level.
    read: ({ manager }) => manager.holdingSummary() ?? null,
    absent: null,
  },
];

// Each event: how the terminals come to tell it, with what the listeners hear of it.
const events: {
  event: string;
  listen(h: Harness, hear: (what: string) => void): { dispose(): void };
  happen(h: Harness): void;
}[] = [
  {
    event: 'an unexpected exit',
    listen: ({ manager }, hear) => manager.events.unexpectedExit.listen((e) => hear(e.id)),
    // Emitted straight on the event, so no process has to exit for this row.
    happen: ({ manager }) => manager.events.unexpectedExit.emit({ id: 's1', kind: 'claude', exitCode: 1 }),
  },
  {
    event: 'a dialog change',
    listen: ({ manager }, hear) => manager.events.dialog.listen((change) => hear(change.id)),
    // Goes through the dialog watch instead of the event itself, so the row also covers the path
    // from `noteDialog` to the listeners.
    happen: ({ terminals }) => terminals.live.dialogs.noteDialog({ id: 's1', kind: 'claude' } as PtySession, { opened: trust }),
  },
  {
    event: "a pane's own SessionStart hook",
    listen: ({ manager }, hear) => manager.events.sessionStart.listen((id, info) => hear(`${id}:${info.source}`)),
    // The SessionStart poll of a Claude pane's own hook, as Claude's first hook call sends it.
    happen: ({ manager, terminals }) => {
      // The stub stays in the map for this one call only; the `finally` takes it out even if the
      // poll throws, so a record without a pty is not left behind.
      manager.sessions.set('s1', { id: 's1', kind: 'claude' } as PtySession);
      try {
        terminals.input.wiring.inboxPoll('s1', { event: 'SessionStart', sessionId: 'c1', source: 'startup' }, () => undefined)();
      } finally {
        manager.sessions.delete('s1');
      }
    },
  },
  {
    event: 'terminal pressure',
    // Only the force flag is passed on, so the listener hears 'true'.
    listen: ({ manager }, hear) => manager.events.pressure.listen((_usage, force) => hear(`${force}`)),
    happen: ({ manager }) => manager.notePtyPressure(true),
  },
];

describe('the strategies the services provide to the session manager', () => {
  it.each(strategies)('$strategy: absent until provided, the latest answers, and a released one gives way', (c) => {
    h = makeHarness();
    expect(c.read(h)).toEqual(c.absent);
    const first = c.provide(h, 'first');
    expect(String(c.read(h))).toContain('first');
    const second = c.provide(h, 'second');
    expect(String(c.read(h))).toContain('second');
    // The newer provider goes first while the older is still held, so 'first' can only come back
    // if providing 'second' kept it instead of overwriting it.
    second.dispose();
    expect(String(c.read(h))).toContain('first');
    first.dispose();
    expect(c.read(h)).toEqual(c.absent);
  });

  it('answers as none would when a provided strategy throws or its promise fails', async () => {
    h = makeHarness();
    // Never returns, so its type fits each of the three strategies it is given to.
    const fail = () => {
      throw new Error('the caps store is gone');
    };
    h.manager.strategies.turnPauseGate.provide(fail);
    h.manager.strategies.humanSubmitGuard.provide(fail);
    h.manager.strategies.holdingSummary.provide(fail);
    // A rejection arrives later than a throw and is a separate case: the caller gets a promise,
    // which must resolve to false and not reject.
    h.manager.strategies.inboxRetention.provide(() => Promise.reject(new Error('the disk is full')));
    expect(h.manager.providedInputHooks.turnPauseGate('s1')).toBeNull();
    expect(h.manager.providedInputHooks.humanSubmitGuard('s1', '/login', evidence)).toBe(false);
    expect(h.manager.holdingSummary()).toBeUndefined();
    await expect(h.manager.providedInputHooks.inboxRetention('s1', { id: 'i1' })).resolves.toBe(false);
  });
});

describe('the events the session manager tells', () => {
  it.each(events)('$event: heard by every owner listening, and no more by one that released its subscription', (c) => {
    h = makeHarness();
    const heard: string[] = [];
    // Told before anyone listens, so the count of two further down also shows that this first
    // event is not kept for later listeners.
    c.happen(h);
    const liveness = c.listen(h, (what) => heard.push(`liveness ${what}`));
    const archive = c.listen(h, (what) => heard.push(`archive ${what}`));
    c.happen(h);
    expect(heard).toHaveLength(2);
    // The text after the owner's name differs by row, so only the first word is compared; its
    // order is the order of subscribing.
    expect(heard.map((line) => line.split(' ')[0])).toEqual(['liveness', 'archive']);
    heard.length = 0;
    liveness.dispose();
    c.happen(h);
    expect(heard.map((line) => line.split(' ')[0])).toEqual(['archive']);
    archive.dispose();
    heard.length = 0;
    c.happen(h);
    expect(heard).toEqual([]);
  });

  it('tells the other listeners when one throws, and logs the one that failed', () => {
    // The launch harness is used here because it records log lines; it is also put in `h` so that
    // `afterEach` cleans it up.
    const launch = makeLaunchHarness();
    h = launch;
    const heard: string[] = [];
    // The failing listener is added first. Added second, it would prove nothing, since the good
    // one would already have been told.
    h.manager.events.unexpectedExit.listen(() => {
      throw new Error('the notice store is gone');
    });
    h.manager.events.unexpectedExit.listen((e) => void heard.push(e.id));
    h.manager.events.unexpectedExit.emit({ id: 's1', kind: 'claude', exitCode: 1 });
    expect(heard).toEqual(['s1']);
    expect(launch.logged('warn', 'listener failed')).toEqual(['[pty] the unexpected-exit listener failed: the notice store is gone']);
  });

  it('tells a dialog listener, as it is added, every dialog open right now, and only that listener', () => {
    h = makeHarness();
    const open = { id: 's-open', kind: 'claude', dialog: { current: trust } } as unknown as PtySession;
    h.manager.sessions.set('s-open', open);
    // A session without a dialog, which must not lead to a call.
    h.manager.sessions.set('s-none', { id: 's-none', kind: 'claude' } as PtySession);
    const early: unknown[] = [];
    const late: unknown[] = [];
    try {
      h.manager.events.dialog.listen((change) => void early.push(change));
      h.manager.events.dialog.listen((change) => void late.push(change));
      // Still one entry after the second `listen`, so adding `late` did not tell `early` again.
      expect(early).toEqual([{ id: 's-open', opened: trust }]);
      expect(late).toEqual([{ id: 's-open', opened: trust }]);
    } finally {
      // Takes the stubs out before `afterEach` cleans up the harness, even when an assertion above
      // fails.
      h.manager.sessions.clear();
    }
  });
});
