// The hook road of a Claude pane's waiting messages, over a real wake long-poll on a hand-driven
// clock: typed before the hook knows a turn, at the next hook while the agent works, a wake when
// an idle agent's poll is held, backed off without a transcript, "nohook" once no poll listens
// (logged once, with how the poll ended), the resume routes while the hook is not up; and the
// checks that let the human's "Deliver now" type into the composer.
import { describe, expect, it } from 'vitest';
import { inertHookWake } from './fixtures/inert-hook-wake';
import type { PtySession } from '../session-record';
import { HookRoutes } from './hook-route';

function setup(kind: PtySession['kind'] = 'claude') {
  const clock = { now: 1_000_000 };
  const logs: string[] = [];
  const wake = inertHookWake({ now: () => clock.now });
  const s = { id: 'p', kind, lastAgentOutputAt: 0 } as PtySession;
  const screen = { idle: false, prompt: false, cursor: true, hookPrompt: false };
  const routes = new HookRoutes({
    now: () => clock.now,
    log: (m) => logs.push(m),
    sessions: new Map([['p', s]]),
    hookWake: wake,
    resumeRoute: () => 'resuming',
    hookReportsPrompt: () => screen.hookPrompt,
    claudeLooksIdle: () => screen.idle,
    promptShows: () => screen.prompt,
    composerHoldsCursor: () => screen.cursor,
    noHookLogged: new Set(),
  });
  const poll = (transcriptPath?: string) =>
    wake.poll('p', { event: 'Stop', ...(transcriptPath ? { transcriptPath } : {}) }, () => undefined);
  return { clock, logs, wake, s, screen, routes, poll };
}

describe('the hook route of a Claude pane', () => {
  it('is none for another agent, and the resume route while the hook is not live', () => {
    expect(setup('codex').routes.inboxHookRoute('p')).toBeNull();
    expect(setup().routes.inboxHookRoute('p')).toBe('resuming');
  });

  it('wakes a fresh agent before its first turn, waits for the next hook while working, and turns idle after 8 s of quiet on an idle screen', () => {
    const { clock, wake, s, screen, routes, poll } = setup();
    poll('/t.jsonl');
    expect(routes.inboxHookRoute('p')).toBe('wake');
    wake.turnStarted('p');
    s.lastAgentOutputAt = clock.now;
    expect(routes.inboxHookRoute('p')).toBe('boundary');
    clock.now += 8000;
    expect(routes.inboxHookRoute('p')).toBe('boundary'); // the screen still shows it working
    screen.idle = true;
    expect(routes.inboxHookRoute('p')).toBe('wake');
    expect(wake.isIdle('p')).toBe(true);
    // A prompt that the hook reported keeps a quiet pane working.
    const other = setup();
    other.wake.turnStarted('p');
    other.clock.now += 9000;
    other.screen.idle = true;
    other.screen.hookPrompt = true;
    expect(other.routes.inboxHookRoute('p')).toBe('boundary');
  });

  it('backs off a held poll without a transcript; with no poll, "boundary" for 5 s and then "nohook", logged once', () => {
    const { clock, logs, wake, routes, poll } = setup();
    const cancel = poll();
    wake.turnEnded('p', false);
    clock.now += 2000;
    expect(routes.inboxHookRoute('p')).toBe('backoff');
    cancel();
    expect(routes.inboxHookRoute('p')).toBe('nohook');
    expect(routes.inboxHookRoute('p')).toBe('nohook');
    expect(logs).toEqual([
      `[wake] p: idle with no wake hook listening (its poll ended unanswered at ${new Date(1_002_000).toISOString()}); messages wait for its next turn or the human's Deliver now`,
    ]);

    const fresh = setup();
    fresh.wake.turnStarted('p');
    fresh.wake.turnEnded('p', false);
    fresh.clock.now += 4000;
    expect(fresh.routes.inboxHookRoute('p')).toBe('boundary');
    fresh.clock.now += 1000;
    expect(fresh.routes.inboxHookRoute('p')).toBe('nohook');
    expect(fresh.logs[0]).toContain('(no poll arrived after its turn)');
  });
});

describe("typing on the human's Deliver now", () => {
  it.each([
    ['a poll is held', { poll: true }, 'a wake is already on its way to the agent'],
    ['a dialog is open', { dialog: 'pick a text style' }, 'Claude is showing its "pick a text style" screen: answer it first'],
    ['a prompt shows', { prompt: true }, 'a prompt is showing in this pane: answer it first'],
    [
      'a draft is in the composer',
      { draft: true },
      'its composer has text in it (a draft): send or clear it, then click Deliver now again',
    ],
    ['the agent works', { working: true }, 'the agent is working'],
    ['the composer is off screen', { cursor: false }, 'its composer is not on screen'],
    ['an idle agent with its composer', {}, null],
  ] as const)(
    '%s',
    (_what, c: { poll?: boolean; dialog?: string; prompt?: boolean; draft?: boolean; working?: boolean; cursor?: boolean }, why) => {
      const { wake, s, screen, routes, poll } = setup();
      wake.turnEnded('p', false);
      if (c.poll) poll('/t.jsonl');
      if (c.dialog) s.dialog = { current: { label: c.dialog } } as unknown as PtySession['dialog'];
      if (c.draft) s.draftLikely = true;
      if (c.working) wake.turnStarted('p');
      screen.prompt = !!c.prompt;
      screen.cursor = c.cursor !== false;
      expect(routes.clickMayType('p')).toEqual(why ? { ok: false, why } : { ok: true });
    },
  );

  it('refuses a pane with no Claude', () => {
    expect(setup('shell').routes.clickMayType('p')).toEqual({ ok: false, why: 'this pane has no Claude agent to type to' });
  });
});
