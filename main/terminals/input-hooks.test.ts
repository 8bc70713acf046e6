import { afterEach, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from './fixtures/pty-harness';
import type { PTYManager } from './pty-manager';
import type { SerialInboxPersistence } from './terminal-links';

let h: Harness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

const journal = (name: string) => ({ name }) as unknown as SerialInboxPersistence;
const evidence = { keystrokes: 3, bareEnter: false };

// Each hook: its setter, a hook that answers `value`, and how the input queue reads it.
const hooks: {
  hook: string;
  install(m: PTYManager, value: string | null): void;
  read(m: PTYManager): unknown;
  absent: unknown;
}[] = [
  {
    hook: 'the Codex brief journal',
    install: (m, value) => m.setSerialInboxPersistence(value === null ? null : journal(value)),
    read: (m) => (m.installedInputHooks.serialInbox() as { name?: string } | null)?.name ?? null,
    absent: null,
  },
  {
    hook: 'the keep of parked messages',
    install: (m, value) => m.setInboxRetention(value === null ? null : () => value),
    read: (m) => m.installedInputHooks.inboxRetention('s1', { id: 'i1' }),
    absent: false,
  },
  {
    hook: "the account wall's submit check",
    install: (m, value) => m.setHumanSubmitGuard(value === null ? null : (id, line) => `${value}:${id}:${line}`),
    read: (m) => m.installedInputHooks.humanSubmitGuard('s1', '/login', evidence),
    absent: false,
  },
  {
    hook: 'the turn pause',
    install: (m, value) => m.setTurnPauseGate(value === null ? null : (id) => `${value}:${id}`),
    read: (m) => m.installedInputHooks.turnPauseGate('s1'),
    absent: null,
  },
];

describe('the hooks installed on the session manager', () => {
  it.each(hooks)('$hook: answers as absent until installed, through the latest install, and as absent once removed', (c) => {
    h = makeHarness();
    const m = h.manager;
    expect(c.read(m)).toEqual(c.absent);
    c.install(m, 'first');
    expect(String(c.read(m))).toContain('first');
    c.install(m, 'second');
    expect(String(c.read(m))).toContain('second');
    c.install(m, null);
    expect(c.read(m)).toEqual(c.absent);
  });
});
