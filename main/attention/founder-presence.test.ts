/*
 * Drives the founder presence watch, the look-away re-alert, native notifications, the "Not a
 * question" handler, the window event wiring and the ask fingerprint through in-memory ports. Each
 * helper builds one subject whose ports push into arrays, and a test calls the subject and then
 * compares those arrays. Time comes from vitest's fake timers for the presence watch, and from a
 * plain number passed in as the clock for the re-alert and the notifications. Helpers share no
 * recorded state with each other, so a test may build several subjects side by side.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { notificationIconFile } from '../../platform/notifications';
import { describe, expect, it, vi } from 'vitest';
import type { ToastRecord } from '../../bridge/channels';
import { askFingerprint, FounderView, LOOK_AWAY_GRACE_MS, watchWindowPresence } from './founder-presence';
import { LookAway, LOOK_AWAY_REPORT_MS } from './look-away';
import { NotAQuestion } from './not-a-question';
import { notAQuestionAction } from '../../common/needs-you-actions';
import { OsNotifications, SIGN_IN_HOLD, type NativeNotification } from './os-notifications';

/**
 * Fake timers are switched on before the view exists, because no setTimer port is passed and the
 * view therefore falls back to the global setTimeout. Each caller restores real timers at its end.
 */
function presence() {
  vi.useFakeTimers();
  let focused = true;
  const alerted: string[] = [];
  const view = new FounderView({ windowAttended: () => focused, lookAway: (pane) => alerted.push(pane) });
  view.setView({ paneId: 'pane-1', tabId: 'tab-1' });
  // The flag flips before windowChanged runs, since the view asks windowAttended during that very
  // call; in the other order it would still see a focused window and start no grace.
  return { view, alerted, blur: () => ((focused = false), view.windowChanged()) };
}

describe("the founder's look-away watch", () => {
  it('re-alerts a muted pane 3 s after he looks at another, and not when he comes back within the grace', () => {
    const { view, alerted } = presence();
    view.noteMuted('pane-1');
    view.setView({ paneId: 'pane-2' });
    // This stops 2000 ms into a 3000 ms grace. Coming back to pane-1 cancels the timer but keeps
    // the pane watched, so the full grace that passes next alerts nothing.
    vi.advanceTimersByTime(LOOK_AWAY_GRACE_MS - 1000);
    view.setView({ paneId: 'pane-1' });
    vi.advanceTimersByTime(LOOK_AWAY_GRACE_MS);
    expect(alerted).toEqual([]);
    expect(view.watching('pane-1')).toBe(true);
    // Leaving again starts a fresh grace from zero; the 2000 ms spent away earlier do not count
    // towards it.
    view.setView({ paneId: 'pane-2' });
    vi.advanceTimersByTime(LOOK_AWAY_GRACE_MS);
    expect(alerted).toEqual(['pane-1']);
    // The pane leaves the watched set when it alerts, so it cannot alert a second time until
    // noteMuted is called for it again.
    expect(view.watching('pane-1')).toBe(false);
    vi.useRealTimers();
  });

  it('counts a locked screen or a window left as looking away', () => {
    const locked = presence();
    locked.view.noteMuted('pane-1');
    // The window still reports focus here. The lock alone makes attended() false, which leaves no
    // viewed pane and so starts the grace for pane-1.
    locked.view.setLocked(true);
    expect(locked.view.attended()).toBe(false);
    vi.advanceTimersByTime(LOOK_AWAY_GRACE_MS);
    expect(locked.alerted).toEqual(['pane-1']);
    const left = presence();
    left.view.noteMuted('pane-1');
    left.blur();
    vi.advanceTimersByTime(LOOK_AWAY_GRACE_MS);
    expect(left.alerted).toEqual(['pane-1']);
    vi.useRealTimers();
  });

  it('takes a malformed view report as no view', () => {
    const { view } = presence();
    // Ids may hold 1 to 200 characters, so 201 is rejected and becomes undefined. The report still
    // replaces the earlier view of pane-1 instead of leaving it in place, which is why pane-1 is
    // no longer muted.
    view.setView({ paneId: 'x'.repeat(201) });
    expect(view.mutes('pane-1')).toBe(false);
    vi.useRealTimers();
  });
});

/**
 * The clock moves only through advance(), and ids restart at la-1 for each helper call, so a test
 * can name the request it answers without reading it back.
 */
function lookAway(options: { away?: boolean } = {}) {
  let now = 1_000_000;
  let ids = 0;
  const pushed: ToastRecord[] = [];
  const fired: ToastRecord[] = [];
  const shown: string[] = [];
  const look = new LookAway({
    windowsOpen: () => true,
    muteAll: () => false,
    broadcast: (r) => pushed.push(r),
    now: () => now,
    newId: () => `la-${++ids}`,
    recordShown: (e) => shown.push(e.key),
    shouldFire: () => options.away ?? true,
    redact: (v) => v,
    fire: (r) => fired.push(r),
    log: { info: () => undefined, warn: () => undefined },
  });
  return { look, pushed, fired, shown, advance: (ms: number) => (now += ms) };
}

const askOf = (key: string, title = `Ask ${key}`) => ({
  attentionKey: key,
  title,
  detail: `${title} in detail`,
  severity: 'warn',
  source: { tabId: 'tab-1', domainName: 'Payments' },
});

describe('the look-away re-alert', () => {
  it('asks the windows to show the pane again and turns their report into one banner without a push', () => {
    const { look, pushed, fired, shown } = lookAway();
    look.paneAlert('pane-1');
    // The request to the windows travels as a toast record: quiet, without a title, and naming the
    // pane in lookAwayPane. Its id is what the report must quote.
    expect(pushed).toEqual([expect.objectContaining({ id: 'la-1', quiet: true, title: '', lookAwayPane: 'pane-1' })]);
    look.report({ requestId: 'la-1', paneId: 'pane-1', asks: [askOf('k1'), askOf('k2', 'Pick the plan')] });
    // The count is still the single request from before, so the report itself broadcast nothing.
    // Both keys are recorded as shown although the one banner carries only the last ask's title
    // and key.
    expect(pushed).toHaveLength(1);
    expect(shown).toEqual(['k1', 'k2']);
    expect(fired).toEqual([
      expect.objectContaining({
        title: 'Pick the plan',
        detail: '2 open asks from this agent',
        severity: 'warn',
        ttlMs: 0,
        attentionKey: 'k2',
      }),
    ]);
  });

  it('raises nothing for a late report, another pane, or asks resolved meanwhile', () => {
    const late = lookAway();
    late.look.paneAlert('pane-1');
    // One second past the report limit, so the request id is right but too old.
    late.advance(LOOK_AWAY_REPORT_MS + 1000);
    late.look.report({ requestId: 'la-1', paneId: 'pane-1', asks: [askOf('k1')] });
    expect(late.fired).toEqual([]);
    const other = lookAway();
    other.look.paneAlert('pane-1');
    // The id matches an open request, but that request was made for pane-1.
    other.look.report({ requestId: 'la-1', paneId: 'pane-9', asks: [askOf('k1')] });
    expect(other.fired).toEqual([]);
    const settled = lookAway();
    settled.look.paneAlert('pane-1');
    // k1 is resolved between request and report, so one of the two reported asks remains. A single
    // ask keeps its own detail text in place of the "2 open asks" count.
    settled.look.noteResolved('k1');
    settled.look.report({ requestId: 'la-1', paneId: 'pane-1', asks: [askOf('k1'), askOf('k2', 'Still open')] });
    expect(settled.fired).toEqual([expect.objectContaining({ title: 'Still open', detail: 'Still open in detail' })]);
  });
  it("keeps a pane's three newest requests beside a new one: the fifth alert forgets the first", () => {
    const { look, fired } = lookAway();
    for (let i = 0; i < 5; i++) look.paneAlert('pane-1');
    look.paneAlert('pane-2');
    // Requests la-1 to la-5 belong to pane-1 and la-6 to pane-2. Answering all six yields banners
    // for k2 to k6: the fifth alert dropped la-1, while the request for pane-2 pushed out none of
    // pane-1's.
    for (let i = 1; i <= 6; i++) look.report({ requestId: `la-${i}`, paneId: i === 6 ? 'pane-2' : 'pane-1', asks: [askOf(`k${i}`)] });
    expect(fired.map((r) => r.attentionKey)).toEqual(['k2', 'k3', 'k4', 'k5', 'k6']);
  });
});

describe('the first OS notification', () => {
  function natives(everShown: boolean, signIn: boolean, iconFolder = os.tmpdir()) {
    const created: string[] = [];
    const options: Array<{ subtitle?: string; icon?: string }> = [];
    const held: string[] = [];
    const marks: number[] = [];
    const native = new OsNotifications({
      silent: () => false,
      nativeEnabled: () => true,
      attended: () => false,
      supported: () => true,
      appName: () => 'Quorvane Zuvezoziz',
      create: ({ title, subtitle, icon }) => {
        created.push(title);
        // Copies a key only when it has a value, so the expectations below also prove that no
        // empty subtitle or icon was passed.
        options.push({ ...(subtitle ? { subtitle } : {}), ...(icon ? { icon } : {}) });
        const note: NativeNotification = { on: () => note, show: () => undefined };
        return note;
      },
      iconFile: (dataUrl) => notificationIconFile(dataUrl, iconFolder),
      bringToFront: () => undefined,
      // Recorded marks feed back into this answer, so after the first mark the subject sees a
      // notification as already shown, even when the helper started with false.
      everShown: () => everShown || marks.length > 0,
      // The push happens during the call, before the promise settles, so a second fire straight
      // after the first already finds the mark without awaiting anything.
      markShown: async (at) => void marks.push(at),
      now: () => 42,
      log: { info: (m) => held.push(m), warn: () => undefined },
      humanSignInScreenUp: () => signIn,
    });
    return { native, created, held, marks, options };
  }
  const card: ToastRecord = { severity: 'warn', title: 'Approve the move', ttlMs: 0 };

  it('is held while a pane the founder opened shows a sign-in screen, and never once one was shown', () => {
    const first = natives(false, true);
    expect(first.native.shouldFire(card)).toBe(false);
    expect(first.held).toEqual([`[native] held: ${SIGN_IN_HOLD}; the in-app card carries it`]);
    // The sign-in screen is still up; only the earlier notification differs, and that alone lifts
    // the hold.
    const shownBefore = natives(true, true);
    expect(shownBefore.native.shouldFire(card)).toBe(true);
  });

  it('records the time of the first one shown, once', () => {
    const { native, marks } = natives(false, false);
    native.fire(card);
    native.fire(card);
    expect(marks).toEqual([42]);
  });

  it("carries the project's picture as its icon file, and the project's icon character only without a picture", () => {
    // A folder of its own keeps the icon files apart from other runs, and the finally block
    // removes it even when an expectation fails.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-icons-'));
    try {
      const { native, options } = natives(true, false, folder);
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
      const source = { domainName: 'Acme', tabName: 'api', projectIcon: '🚀' };
      native.fire({ ...card, source: { ...source, projectIconDataUrl: `data:image/png;base64,${png.toString('base64')}` } });
      native.fire({ ...card, source: { ...source, projectIconDataUrl: 'data:text/html;base64,PGI+aGk8L2I+' } });
      native.fire({ ...card, source });
      expect(options[0]).toEqual({ subtitle: 'api', icon: expect.stringMatching(/\.png$/) });
      expect(fs.readFileSync(options[0]!.icon!)).toEqual(png);
      // The mask strips the file type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect((fs.statSync(options[0]!.icon!).mode & 0o777).toString(8)).toBe('600');
      // A data URL that is not an image gives no icon file, and the icon character does not step
      // in for it. The character appears only in the third case, where no picture was given at
      // all.
      expect(options[1]).toEqual({ subtitle: 'api' });
      expect(options[2]).toEqual({ subtitle: '🚀 api' });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('lets an info toast of 3 s pass no banner, one of 3001 ms may', () => {
    // An earlier notification and no sign-in screen rule out the hold, so the lifetime alone
    // decides: 3000 ms is still too short, 3001 ms passes.
    const { native } = natives(true, false);
    expect(native.shouldFire({ severity: 'info', title: 'x', ttlMs: 3000 })).toBe(false);
    expect(native.shouldFire({ severity: 'info', title: 'x', ttlMs: 3001 })).toBe(true);
  });
});

describe('a "Not a question" click', () => {
  function clicks() {
    const stored: Array<{ agent: string; kind: string }> = [];
    const resolved: string[] = [];
    const events: string[] = [];
    const told: boolean[] = [];
    const handler = new NotAQuestion({
      store: async (rule) => void stored.push(rule),
      recordEvent: (e) => events.push(`${e.kind}:${e.key}:${e.rule}`),
      resolve: (key) => resolved.push(key),
      log: { info: () => undefined, warn: () => undefined },
    });
    handler.onClick((c) => told.push(c.learn));
    return { handler, stored, resolved, events, told };
  }

  it('files the rule for an inferred ask and closes the item everywhere', async () => {
    const c = clicks();
    expect(await c.handler.learn(notAQuestionAction('pane:p1', 'question:claude-hook:stop', 'pane:p1'))).toBe(true);
    expect(c.stored).toEqual([{ agent: 'pane:p1', kind: 'question:claude-hook:stop' }]);
    expect(c.events).toEqual(['not-needed:pane:p1:human:not-a-question']);
    expect(c.resolved).toEqual(['pane:p1']);
    expect(c.told).toEqual([true]);
  });

  it('learns nothing from an explicit ask and ignores an action that does not read', async () => {
    const c = clicks();
    // An explicit ask stores no rule, yet its item is still closed under the key k.
    await c.handler.learn(notAQuestionAction('pane:p1', 'permission:claude-hook:notification', 'k'));
    expect(c.stored).toEqual([]);
    expect(c.resolved).toEqual(['k']);
    // The payload after the prefix is not valid JSON, so learn returns false and the resolved list
    // stays as the previous click left it.
    expect(await c.handler.learn('needs-you:not-ask:%7Bnot json')).toBe(false);
    expect(c.resolved).toEqual(['k']);
  });
});

describe('watching the windows', () => {
  it('tells the founder view of every state change of a window open now or opened later, a focus like any other', () => {
    const calls: string[] = [];
    const before = new EventEmitter();
    const shell = new EventEmitter();
    watchWindowPresence({ open: [before], shell }, () => void calls.push('changed'));
    const later = new EventEmitter();
    // An EventEmitter does not replay past events, so this must come after watchWindowPresence has
    // subscribed. The window is the second argument; the first is the event object, which the
    // listener ignores.
    shell.emit('browser-window-created', {}, later);
    for (const win of [before, later]) {
      for (const event of ['minimize', 'restore', 'show', 'hide', 'focus', 'blur']) {
        // Emptied before each event, so the check demands exactly one call per event and would
        // also catch a window subscribed twice.
        calls.length = 0;
        win.emit(event);
        expect(calls, event).toEqual(['changed']);
      }
    }
  });
});

describe('the fingerprint of an ask', () => {
  // An escalation without an incident is told apart by its text: under one "id:" fingerprint a second,
  // different escalation of the pane would be held as a repeat of the first and never flash.
  const escalation = (incidentId?: string) => ({
    kind: 'question' as const,
    ...(incidentId ? { incidentId } : {}),
    humanRequest: { basis: 'explicit-escalation' as const, reason: 'needs you' },
  });
  it.each([
    ['an escalation by its incident, whatever its text', escalation('inc-1'), escalation('inc-1'), true],
    ['escalations without an incident by their text', escalation(), escalation(), false],
  ])('tells %s', (_name, a, b, same) => {
    // The two details differ on purpose. With an incident both sides give "id:inc-1"; without one
    // the text decides, and this side becomes "question:-:bo needs you which region" after
    // lowercasing, joining the lines and dropping the closing question mark.
    const one = askFingerprint(a, { title: 'Bo needs you', detail: 'Which region?' });
    const other = askFingerprint(b, { title: 'Bo needs you', detail: 'Ship the build?' });
    expect(one === other).toBe(same);
    // Guards against a missing incident id being written into the fingerprint as text, which would
    // make unrelated escalations equal.
    expect(one).not.toContain('undefined');
  });
});
