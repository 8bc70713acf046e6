/*
 * Runs the real liveness host and the real notices over an invented machine whose clock, panes,
 * terminal facts and sleeps the tests change by hand. A test sets those, calls sweep, then reads
 * the verdict and the toasts that came out. Several cases put a long sleep into the pane's life,
 * to hold apart awake time, which decides the verdict, and clock time, which is what gets shown.
 * The last group serves a host with no panes through a real local API server and checks the
 * providers answer.
 */
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { buildApiServer } from '../api/server-frame';
import { curl } from '../api/fixtures/curl';
import { createRedaction } from '../core/index';
import { testApiKey } from '../core/fixtures/test-api-key';
import { AgentNotices, type NoticePane } from './agent-notices';
import { AgentLivenessHost, exitedVerdictProbe, type LivenessPane, type LivenessPorts, type PtyLivenessFacts } from './liveness-host';
import { livenessRoutes } from './routes';
import { antigravityProviderStatus } from '../terminals/index';

const redaction = createRedaction();

const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined };

/**
 * Each call gives a separate world. The arrays, the map and the clock object are shared by
 * reference with the ports, so a test changes them in place and the next sweep sees the change.
 */
function world() {
  const clock = { now: 1_800_000_000_000 };
  const panes: LivenessPane[] = [];
  const facts = new Map<string, PtyLivenessFacts>();
  const toasts: ToastRecord[] = [];
  // The machine's sleeps, as the awake clock recorded them.
  const sleeps: { from: number; to: number }[] = [];
  // Sums the part of each sleep that falls inside the window. For a sleep from minute 5 to 485 and
  // a window from 0 to 491 that is 485 - 5 = 480 minutes. The max with 0 drops sleeps lying wholly
  // outside. Overlapping sleeps would be counted twice, so tests must not add any.
  const asleepBetween = (from: number, to: number) =>
    sleeps.reduce((ms, s) => ms + Math.max(0, Math.min(to, s.to) - Math.max(from, s.from)), 0);
  const notices = new AgentNotices({
    now: () => clock.now,
    paneOfSession: (id): NoticePane | null => {
      // Derived from the same pane list the host sweeps, so a pane removed there is gone for the
      // notices too.
      const p = panes.find((x) => x.sessionId === id);
      return p ? { tabId: p.tabId, paneId: p.paneId, sessionId: id, kind: p.kind, domainId: null, userTitle: p.displayName } : null;
    },
    paneById: () => null,
    pushToast: (t) => toasts.push(t),
    resolveIncident: () => undefined,
    openDialog: () => null,
    forgetDialog: () => null,
    sessionsOnDialog: () => [],
    // No keystroke is known in this world, so the typing grace never holds back a stop notice
    // here.
    lastHumanKeyAt: () => undefined,
    signInScreenRead: async () => undefined,
    humanSaysSignedIn: () => ({ ok: false, why: 'not-pending' }),
    forgetToldNeeds: () => undefined,
    log: quiet,
  });
  const ports: LivenessPorts = {
    now: () => clock.now,
    awakeBetween: (from, to) => to - from - asleepBetween(from, to),
    panes: () => panes,
    ptyFacts: (id) => facts.get(id) ?? null,
    // No pane has a conversation file here, so the verdicts rest on the terminal facts and the
    // clock.
    conversationPath: () => null,
    mtime: async () => 0,
    scrollbackTail: () => '',
    interactions: () => [],
    markAcknowledgement: () => undefined,
    tellAgent: async () => undefined,
    notify: (notice) => {
      // A stop goes to the sticky notice first. Only when that returns null, meaning nothing was
      // shown, does the plain 12-second toast follow, so one stop does not give two toasts.
      if (notice.stopped && notices.onAgentExited(notice.sessionId)) return;
      toasts.push({ severity: notice.severity, title: notice.title, detail: notice.detail, ttlMs: 12_000 });
    },
    log: quiet,
  };
  return { clock, panes, facts, toasts, sleeps, host: new AgentLivenessHost(ports) };
}

describe('the liveness host', () => {
  it('turns a pane whose agent process died into exited and raises one sticky stopped incident', async () => {
    const w = world();
    w.panes.push({ tabId: 't1', paneId: 'p1', sessionId: 'sess-1234567890', kind: 'claude', displayName: 'Reviewer' });
    // Thirty seconds old at the first sweep, so a verdict is still too early.
    w.facts.set('sess-1234567890', {
      kind: 'claude',
      startedAt: w.clock.now - 30_000,
      lastAgentOutputAt: w.clock.now - 1_000,
      deferred: false,
      agentProcessAlive: true,
    });
    await w.host.sweep();
    expect(w.host.livenessOf('sess-1234567890')?.liveness).toBe('unknown'); // within the boot grace
    // The agent is now 30 + 60 = 90 seconds old, past the boot grace, so a dead process counts as
    // an exit.
    w.clock.now += 60_000;
    w.facts.get('sess-1234567890')!.agentProcessAlive = false;
    await w.host.sweep();
    expect(w.host.livenessOf('sess-1234567890')).toMatchObject({ liveness: 'exited', cause: 'agent-exited', observedAt: w.clock.now });
    expect(exitedVerdictProbe(w.host)('sess-1234567890')).toBe(w.clock.now);
    expect(w.toasts).toHaveLength(1);
    expect(w.toasts[0]).toMatchObject({
      severity: 'error',
      title: 'Reviewer stopped',
      detail: 'Reviewer stopped: Claude exited',
      ttlMs: 0,
      agentNotice: {
        kind: 'failure',
        incidentId: 'stopped:sess-1234567890',
        sourceEvent: 'agent-stopped',
        humanRequest: { basis: 'explicit-escalation' },
      },
    });
    // The process is still dead a minute later. An unchanged verdict must not raise a second
    // toast.
    w.clock.now += 60_000;
    await w.host.sweep();
    expect(w.toasts).toHaveLength(1);
  });

  it('warns once per stuck cause, again after a change of cause, and drops panes no longer listed', async () => {
    const w = world();
    w.panes.push({ tabId: 't1', paneId: 'p1', sessionId: 's1', kind: 'codex', displayName: 'Builder' });
    // Up for ten minutes with no output ever recorded, though its process is alive: stuck and not
    // exited.
    w.facts.set('s1', { kind: 'codex', startedAt: w.clock.now - 600_000, lastAgentOutputAt: 0, deferred: false, agentProcessAlive: true });
    await w.host.sweep();
    // The second sweep finds the same cause, so the list below still holds a single warning.
    await w.host.sweep();
    expect(w.toasts.map((t) => t.title)).toEqual(['Builder is not a real target']);
    expect(w.toasts[0].detail).toMatch(/nothing sent here can land — relaunch the pane to fix it\.$/);
    // Emptied in place, because the ports hand the host this very array.
    w.panes.length = 0;
    await w.host.sweep();
    expect(w.host.livenessOf('s1')).toBeUndefined();
  });

  it("counts an agent's age in awake time: one started just before a night asleep is still a target at wake", async () => {
    const w = world();
    const startedAt = w.clock.now;
    w.panes.push({ tabId: 't1', paneId: 'p1', sessionId: 's1', kind: 'claude', displayName: 'Worker' });
    w.facts.set('s1', { kind: 'claude', startedAt, lastAgentOutputAt: startedAt + 5_000, deferred: false, agentProcessAlive: true });
    w.sleeps.push({ from: startedAt + 30_000, to: startedAt + 8 * 3_600_000 });
    // By the clock the agent is over eight hours old, but it was awake for 30 seconds before the
    // sleep and 150 after, three minutes in all. That keeps it within the grace for its first
    // record.
    w.clock.now = startedAt + 8 * 3_600_000 + 150_000;
    await w.host.sweep();
    expect(w.host.livenessOf('s1')).toMatchObject({ liveness: 'live', detail: 'up, and within the grace for writing its first record' });
    expect(w.toasts).toEqual([]);
    // A pane that counts as live also makes its provider one that can take work.
    expect(w.host.route().provider).toBe('claude');
  });

  it('calls a pane stuck after ten awake minutes, but shows how long it has been up by the clock', async () => {
    const w = world();
    const startedAt = w.clock.now;
    w.panes.push({ tabId: 't1', paneId: 'p1', sessionId: 's1', kind: 'claude', displayName: 'Worker' });
    w.facts.set('s1', { kind: 'claude', startedAt, lastAgentOutputAt: startedAt + 5_000, deferred: false, agentProcessAlive: true });
    w.sleeps.push({ from: startedAt + 5 * 60_000, to: startedAt + 485 * 60_000 });
    // The sleep took 480 of the 491 minutes, leaving 11 awake, just past the ten that make a pane
    // stuck. The verdict's forMs and the toast still say 491, the time a person would read off the
    // clock.
    w.clock.now = startedAt + 491 * 60_000;
    await w.host.sweep();
    expect(w.host.livenessOf('s1')).toMatchObject({ liveness: 'stuck', cause: 'no-session', forMs: 491 * 60_000 });
    expect(w.toasts.map((t) => [t.title, t.detail?.slice(0, 40)])).toEqual([
      ['Worker is not a real target', 'the agent has been up for 491 min and st'],
    ]);
  });

  it('gives an agent launched just before a sleep its boot grace at wake, and calls it exited only once that grace is over', async () => {
    const w = world();
    const startedAt = w.clock.now;
    w.panes.push({ tabId: 't1', paneId: 'p1', sessionId: 's1', kind: 'claude', displayName: 'Worker' });
    w.facts.set('s1', { kind: 'claude', startedAt, lastAgentOutputAt: 0, deferred: false, agentProcessAlive: false });
    w.sleeps.push({ from: startedAt + 30_000, to: startedAt + 8 * 3_600_000 });
    // Awake for 30 seconds before the sleep and 30 after it, 60 in all, so the dead process is not
    // yet called an exit.
    w.clock.now = startedAt + 8 * 3_600_000 + 30_000;
    await w.host.sweep();
    expect(w.host.livenessOf('s1')).toMatchObject({ liveness: 'unknown', detail: 'still within the boot grace' });
    expect(w.toasts).toEqual([]);
    // Brings the awake time to 90 seconds and ends the grace. The expected forMs runs by the
    // clock: eight hours plus 60 seconds.
    w.clock.now += 30_000;
    await w.host.sweep();
    expect(w.host.livenessOf('s1')).toMatchObject({ liveness: 'exited', cause: 'agent-exited', forMs: 8 * 3_600_000 + 60_000 });
  });
});

describe('GET /api/providers', () => {
  let dir: string;
  let app: ReturnType<typeof buildApiServer>;
  let base: string;
  // Shared by both tests of this group and left without panes, which is what the expected reasons
  // describe.
  const w = world();
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-providers-'));
    setDataFolder(dir);
    app = buildApiServer({
      isAuthorized: testApiKey.isAuthorized,
      redact: redaction.redactSecrets,
      families: [livenessRoutes(() => w.host)],
      logError: () => undefined,
    });
    // Port 0 lets the system choose a free port, and listen returns the address that came of it.
    base = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // A function, so the key is read when a request is made and not while the tests are being
  // collected.
  const headers = () => ({ authorization: `Bearer ${testApiKey.key()}` });

  it('gives the route reason with no panes, and takes an unknown preference as none', async () => {
    const answer = await curl(`${base}/api/providers`, { headers: headers() });
    expect(answer.status).toBe(200);
    const body = answer.body as { providers: { provider: string; available: boolean }[]; route: unknown };
    expect(body.route).toEqual({
      provider: null,
      reason: 'no provider can take work — claude: no panes of this provider exist; codex: no panes of this provider exist',
    });
    expect(body.providers.map((p) => [p.provider, p.available])).toEqual([
      ['claude', false],
      ['codex', false],
    ]);
    // Compared with the whole earlier answer, status included: an unknown provider name changes
    // nothing and is no error.
    expect(await curl(`${base}/api/providers?prefer=gemini`, { headers: headers() })).toEqual(answer);
  });

  it('appends the Antigravity status after the others while the build has Antigravity', async () => {
    const status = await antigravityProviderStatus(() => false);
    // Needs a server of its own, because the one above was built without the second argument that
    // supplies the Antigravity status.
    const withAgy = buildApiServer({
      isAuthorized: testApiKey.isAuthorized,
      redact: redaction.redactSecrets,
      families: [
        livenessRoutes(
          () => w.host,
          async () => status,
        ),
      ],
      logError: () => undefined,
    });
    const at = await withAgy.listen({ host: '127.0.0.1', port: 0 });
    try {
      const body = (await curl(`${at}/api/providers`, { headers: headers() })).body as { providers: { provider: string }[] };
      expect(body.providers.map((p) => p.provider)).toEqual(['claude', 'codex', 'antigravity']);
      expect(body.providers[2]).toEqual(status);
    } finally {
      // In the finally block, so a failed expectation doesn't leave the server listening.
      await withAgy.close();
    }
  });
});
