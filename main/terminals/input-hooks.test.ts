import { afterEach, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from './fixtures/pty-harness';
import type { PtySession } from './session-record';
import type { SerialInboxPersistence } from './terminal-links';

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

const journal = (name: string) => ({ name }) as unknown as SerialInboxPersistence;
const evidence = { keystrokes: 3, bareEnter: false };
// What the installed listeners heard since the last read.
let heard: string[] = [];
const told = (value: string) => () => void heard.push(value);
const takeHeard = () => heard.splice(0);
const trust = { kind: 'trust' as const, label: 'trust this folder', since: 1 };

// Each hook: its setter, a hook that answers (or hears) `value`, and how the terminals read it.
const hooks: {
  hook: string;
  install(h: Harness, value: string | null): void;
  read(h: Harness): unknown;
  absent: unknown;
}[] = [
  {
    hook: 'the Codex brief journal',
    install: ({ manager }, value) => manager.setSerialInboxPersistence(value === null ? null : journal(value)),
    read: ({ manager }) => (manager.installedInputHooks.serialInbox() as { name?: string } | null)?.name ?? null,
    absent: null,
  },
  {
    hook: 'the keep of parked messages',
    install: ({ manager }, value) => manager.setInboxRetention(value === null ? null : () => value),
    read: ({ manager }) => manager.installedInputHooks.inboxRetention('s1', { id: 'i1' }),
    absent: false,
  },
  {
    hook: "the account wall's submit check",
    install: ({ manager }, value) => manager.setHumanSubmitGuard(value === null ? null : (id, line) => `${value}:${id}:${line}`),
    read: ({ manager }) => manager.installedInputHooks.humanSubmitGuard('s1', '/login', evidence),
    absent: false,
  },
  {
    hook: 'the turn pause',
    install: ({ manager }, value) => manager.setTurnPauseGate(value === null ? null : (id) => `${value}:${id}`),
    read: ({ manager }) => manager.installedInputHooks.turnPauseGate('s1'),
    absent: null,
  },
  {
    hook: 'the unexpected-exit listener',
    install: ({ manager }, value) => manager.setUnexpectedExitListener(value === null ? null : told(value)),
    read: ({ manager }) => (manager.unexpectedExitListener?.({ id: 's1', kind: 'claude', exitCode: 1 }), takeHeard()),
    absent: [],
  },
  {
    hook: 'the dialog listener',
    install: ({ manager }, value) => manager.setDialogListener(value === null ? null : told(value)),
    read: ({ terminals }) => {
      takeHeard();
      terminals.live.dialogs.noteDialog({ id: 's1', kind: 'claude' } as PtySession, { opened: trust });
      return takeHeard();
    },
    absent: [],
  },
  {
    hook: "the liveness service's exited verdict",
    install: ({ manager }, value) => manager.setAgentExitedProbe(value === null ? null : (id) => `${value}:${id}`),
    read: ({ manager }) => manager.exitedProbe('s1'),
    absent: false,
  },
  {
    hook: 'the session-start observer',
    install: ({ manager }, value) =>
      manager.setSessionStartObserver(value === null ? null : (id, info) => void heard.push(`${value}:${id}:${info.source}`)),
    // The SessionStart poll of a Claude pane's own hook, as Claude's first hook call sends it.
    read: ({ manager, terminals }) => {
      manager.sessions.set('s1', { id: 's1', kind: 'claude' } as PtySession);
      try {
        terminals.input.wiring.inboxPoll('s1', { event: 'SessionStart', sessionId: 'c1', source: 'startup' }, () => undefined)();
        return takeHeard();
      } finally {
        manager.sessions.delete('s1');
      }
    },
    absent: [],
  },
  {
    hook: 'the pressure listener',
    install: ({ manager }, value) => manager.setPtyPressureListener(value === null ? null : told(value)),
    read: ({ manager }) => (manager.notePtyPressure(true), takeHeard()),
    absent: [],
  },
];

describe('the hooks installed on the session manager', () => {
  it.each(hooks)('$hook: answers as absent until installed, through the latest install, and as absent once removed', (c) => {
    h = makeHarness();
    expect(c.read(h)).toEqual(c.absent);
    c.install(h, 'first');
    expect(String(c.read(h))).toContain('first');
    c.install(h, 'second');
    expect(String(c.read(h))).toEqual(expect.not.stringContaining('first'));
    expect(String(c.read(h))).toContain('second');
    c.install(h, null);
    expect(c.read(h)).toEqual(c.absent);
  });

  it('answers as no hook would when an installed input hook throws or its promise fails', async () => {
    h = makeHarness();
    const fail = () => {
      throw new Error('the caps store is gone');
    };
    h.manager.setTurnPauseGate(fail);
    h.manager.setHumanSubmitGuard(fail);
    h.manager.setInboxRetention(() => Promise.reject(new Error('the disk is full')));
    expect(h.manager.installedInputHooks.turnPauseGate('s1')).toBeNull();
    expect(h.manager.installedInputHooks.humanSubmitGuard('s1', '/login', evidence)).toBe(false);
    await expect(h.manager.installedInputHooks.inboxRetention('s1', { id: 'i1' })).resolves.toBe(false);
  });

  it('tells a dialog listener, as it is installed, every dialog open right now', () => {
    h = makeHarness();
    const open = { id: 's-open', kind: 'claude', dialog: { current: trust } } as unknown as PtySession;
    h.manager.sessions.set('s-open', open);
    h.manager.sessions.set('s-none', { id: 's-none', kind: 'claude' } as PtySession);
    const changes: unknown[] = [];
    try {
      h.manager.setDialogListener((change) => void changes.push(change));
      expect(changes).toEqual([{ id: 's-open', opened: trust }]);
    } finally {
      h.manager.sessions.clear();
    }
  });
});
