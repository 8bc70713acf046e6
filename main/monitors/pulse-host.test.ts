/*
 * Drives the pulse from the outside: the host's timers, the window's channels, the HTTP routes and
 * the notices are run over a fixture world that is rebuilt before each case. Threads get in either
 * through a route or straight through `world.service.update`, and the cases then read back what
 * the channels, routes or notices answer. Time is `world.w.now`, moved by hand, so a stall of 25
 * minutes needs no waiting. The timers are a fake that records periods and runs nothing, which is
 * why the stall case calls `stallTick` itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC, type ToastRecord } from '../../bridge/channels';
import { resolveProjectForRequest } from '../api/project-resolution';
import type { IpcMainEvent } from '../../platform/ipc';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import type { FamilyRoutes } from '../core/index';
import { MIN, pulseWorld } from './fixtures/pulse-world';
import { registerPulseChannels } from './pulse-channels';
import { createPulseHost, type PulseTimers } from './pulse-host';
import { publishDigestWith, stallNotice } from './pulse-notices';
import { installPulseApi } from './pulse-routes';
import { pulseInstaller } from './startup-hooks';
import { stallTick } from './pulse-ticks';

let world: ReturnType<typeof pulseWorld>;
/**
 * The periods of the timers now running, in starting order. The fake below adds a period on start
 * and takes it out on stop, and it drops the callback, so no pass runs behind a case's back.
 */
const started: number[] = [];
const timers: PulseTimers = { every: (ms) => (started.push(ms), { stop: () => void started.splice(started.indexOf(ms), 1) }) };
/**
 * The channel handlers ignore their event argument, so an empty object is enough.
 */
const event = {} as IpcMainEvent;
beforeEach(() => {
  world = pulseWorld();
  world.pane('w1', 'web');
  world.pane('lead', 'web', { isLead: true });
  // Emptied in place, because the fake timers hold this very array.
  started.length = 0;
});
afterEach(() => world.cleanup());

describe('with the pulse switched off', () => {
  it('makes nothing, starts nothing, writes nothing, and the window hears the refusal', async () => {
    // The ports factory is handed over but must not be called: with the switch off the host throws
    // or returns before it gets that far.
    const host = createPulseHost(false, () => world.service.ports, timers);
    host.startPulse();
    expect(started).toEqual([]);
    expect(() => host.pulse()).toThrow('Project Pulse is off in this build');
    const { registry, handlers } = recordingRegistry();
    // No service is given here. That is accepted only because the switched-off branch returns
    // before the check for one.
    registerPulseChannels(registry, false);
    expect(await handlers.get(IPC.PULSE_LIST)!(event, { projectId: 'web' })).toEqual({ projects: [] });
    // The payload has no `state`, yet PULSE_SET_STATE answers like the others: the refusal is
    // fixed and does not depend on what was sent.
    for (const channel of [IPC.PULSE_SET_STATE, IPC.PULSE_NUDGE, IPC.PULSE_INTERRUPT, IPC.PULSE_ACK])
      expect(await handlers.get(channel)!(event, { projectId: 'web', id: 't' })).toEqual({
        ok: false,
        error: 'Project Pulse is off in this build',
      });
    // A service made by mistake could leave its folder behind, so the disk is checked as well as
    // the answers.
    expect(fs.existsSync(path.join(world.w.dataDir, 'pulse'))).toBe(false);
  });
});

describe('with the pulse switched on', () => {
  it('runs both timers once and stops them', () => {
    const host = createPulseHost(true, () => world.service.ports, timers);
    host.startPulse();
    // The second start finds timers running and returns. Without that guard the list below would
    // hold four periods instead of two.
    host.startPulse();
    expect(started).toEqual([30_000, 60_000]);
    host.stopPulse();
    // Stopping takes out 30 000 first and then 60 000, which leaves the list empty.
    expect(started).toEqual([]);
  });

  it('gives the founder the thread actions through the window', async () => {
    // The agent names no project; the listing below shows the thread landing in `web`, the project
    // of pane w1.
    world.service.update({ thread: 't', title: 'Deploy' }, { kind: 'agent', paneId: 'w1', projectId: null });
    const { registry, handlers } = recordingRegistry();
    registerPulseChannels(registry, true, () => world.service);
    // Without a `projectId` the handler asks the service for its projects and lists the threads of
    // those.
    expect(await handlers.get(IPC.PULSE_LIST)!(event, {})).toMatchObject({ projects: [{ projectId: 'web', threads: [{ id: 't' }] }] });
    // `later` is turned away by the channel's own state check, before the service is called, so
    // the thread stays as it was.
    expect(await handlers.get(IPC.PULSE_SET_STATE)!(event, { projectId: 'web', id: 't', state: 'later' })).toEqual({
      ok: false,
      error: 'unknown state',
    });
    expect(await handlers.get(IPC.PULSE_SET_STATE)!(event, { projectId: 'web', id: 't', state: 'paused' })).toEqual({ ok: true });
    // No stall pass has run, so there is nothing to acknowledge. The service's own error text must
    // reach the window unchanged.
    expect(await handlers.get(IPC.PULSE_ACK)!(event, { projectId: 'web', id: 't' })).toEqual({
      ok: false,
      error: 'thread t has no open stall',
    });
  });

  describe('over HTTP', () => {
    let app: FastifyInstance;
    let base: string;
    // Runs after the outer setup, so the server works on the world already made for this case.
    beforeEach(async () => {
      app = Fastify();
      const routes: FamilyRoutes = {
        // Route keys have the form "METHOD /path"; the part before the space becomes the method
        // and the part after it the URL.
        add: (key, handler) => void app.route({ method: key.split(' ')[0] as 'GET', url: key.split(' ')[1]!, handler: handler as never }),
      };
      installPulseApi(routes, {
        service: () => world.service,
        // Stands in for the pane token check: two known tokens name their panes, and a missing or
        // different one gives null.
        callerPaneId: (request) =>
          request.headers['x-pane-token'] === 'tok-w1' ? 'w1' : request.headers['x-pane-token'] === 'tok-lead' ? 'lead' : null,
        // Only a project named in the request counts here; there is no fallback to the caller's
        // project, which the `no-project` answer further down relies on.
        project: (_request, explicit) => explicit,
      });
      // Port 0 lets the system pick a free port, so parallel runs do not collide.
      base = await app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterEach(() => app.close());
    // The body decides the method: left out it is a GET, and even an empty object makes a POST.
    const call = async (route: string, body?: unknown, token?: string) => {
      const res = await fetch(`${base}${route}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { 'x-pane-token': token } : {}) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    };

    it('takes updates from the proven pane only, never as the founder, and maps refusals to statuses', async () => {
      // Naming w1 as owner in the body proves nothing. Without a token the call is refused.
      expect(await call('/api/pulse/threads', { thread: 't', title: 'Deploy', owner: 'w1', project: 'web' })).toEqual({
        status: 400,
        body: { ok: false, code: 'refused', error: 'calling pane not found' },
      });
      // An unreadable eta does not fail the update: the thread is made and the answer carries a
      // warning.
      const made = await call('/api/pulse/threads', { thread: 't', title: 'Deploy', eta: 'someday' }, 'tok-w1');
      expect(made).toMatchObject({
        status: 200,
        body: { ok: true, thread: { id: 't', owner: { paneId: 'w1' } }, warnings: [expect.stringMatching(/^eta "someday"/)] },
      });
      // With nothing to warn about the `warnings` key is absent, not an empty list.
      expect(await call('/api/pulse/threads', { thread: 'u', title: 'U' }, 'tok-w1')).toMatchObject({
        status: 200,
        body: expect.not.objectContaining({ warnings: expect.anything() }),
      });
      // A plain agent cannot open a thread in the name of another pane.
      expect(await call('/api/pulse/threads', { thread: 'x', title: 'X', owner: 'lead' }, 'tok-w1')).toMatchObject({
        status: 403,
        body: { code: 'not-owner' },
      });
      expect(await call('/api/pulse/threads', {}, 'tok-w1')).toMatchObject({ status: 400, body: { code: 'bad-input' } });
      // Twenty further updates make the history of `t` longer than the five events the listing
      // gives back.
      for (let i = 0; i < 20; i++) {
        world.w.now += 3 * MIN;
        world.service.update({ thread: 't', next: `step ${i}` }, { kind: 'agent', paneId: 'w1', projectId: null });
      }
      const listed = await call('/api/pulse/threads?project=web&state=open');
      // The two are `t` and `u`; the refused `x` left no thread.
      expect(listed.body).toMatchObject({ ok: true, projectId: 'web', total: 2 });
      expect((listed.body.threads as Array<{ id: string; events: unknown[] }>).find((t) => t.id === 't')!.events).toHaveLength(5);
      expect((await call('/api/pulse/threads?project=web&state=blocked')).body).toMatchObject({ total: 0 });
      expect(await call('/api/pulse/threads')).toEqual({
        status: 400,
        body: { ok: false, error: 'project is required', code: 'no-project' },
      });
      // The lead's token is proven, so this gets as far as the lookup, where `T` is not `t`:
      // thread ids keep their case.
      expect(await call('/api/pulse/threads/T/ack', { project: 'web' }, 'tok-lead')).toMatchObject({
        status: 404,
        body: { code: 'not-found' },
      });
      expect(await call('/api/pulse/threads/t/ack', { project: 'web' })).toEqual({
        status: 400,
        body: { ok: false, code: 'refused', error: 'calling pane not found' },
      });
    });
  });

  it('serves the service’s routes with the caller from its pane token and its project as the API resolves it', async () => {
    // The host makes its own service over the same ports as `world.service`. It is never started,
    // since the routes need the service but no timers.
    const host = createPulseHost(true, () => world.service.ports, timers);
    const app = Fastify();
    const routes: FamilyRoutes = {
      add: (key, handler) => void app.route({ method: key.split(' ')[0] as 'GET', url: key.split(' ')[1]!, handler: handler as never }),
    };
    const proven = (request: { headers: Record<string, unknown> }) =>
      request.headers['x-pane-token'] === 'tok-w1' ? { sessionId: 's-w1', paneId: 'w1', projectId: 'web' } : null;
    // A source-pane header is a claim, as the API frame reads it: it names a pane but proves none.
    const caller = (request: FastifyRequest) => {
      const pane = proven(request as never);
      const claimed = request.headers['x-quorvane-source-pane'];
      // The claimed pane and the proven one are kept apart, and the project comes from the proven
      // one only, so a claim cannot bring a project with it.
      return {
        sessionId: null,
        pane: typeof claimed === 'string' ? { tabId: 'tab-1', paneId: claimed } : null,
        projectId: pane?.projectId ?? null,
        proven: pane,
      };
    };
    // `docs` exists but is not the caller's project, which lets the cases below tell a named
    // project from the pane's own.
    const resolution = {
      callerProject: (request: FastifyRequest) => caller(request).projectId,
      projectExists: (id: string) => id === 'web' || id === 'docs',
      projectOfFolder: (folder: string) => (folder === '/work/web' ? 'web' : null),
    };
    pulseInstaller(host, { caller, resolveProject: (request, explicit) => resolveProjectForRequest(resolution, request, explicit) })(
      routes,
    );
    await app.ready();
    const post = (headers: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/api/pulse/threads', headers, payload: { thread: 't', title: 'Deploy' } });
    expect((await post({ 'x-quorvane-source-pane': 'w1' })).json()).toEqual({
      ok: false,
      code: 'refused',
      error: 'calling pane not found',
    });
    // The refusal came before anything was stored.
    expect(world.service.get('web', 't')).toBeUndefined();
    expect((await post({ 'x-pane-token': 'tok-w1' })).json()).toMatchObject({
      ok: true,
      thread: { id: 't', projectId: 'web', owner: { paneId: 'w1' } },
    });
    expect((await post({})).json()).toEqual({ ok: false, code: 'refused', error: 'calling pane not found' });
    // No project is named, so the one of the token's pane is used.
    expect((await app.inject({ method: 'GET', url: '/api/pulse/threads', headers: { 'x-pane-token': 'tok-w1' } })).json()).toMatchObject({
      ok: true,
      projectId: 'web',
      total: 1,
    });
    // Without a pane the caller's working folder names the project; with neither, none.
    expect(
      (await app.inject({ method: 'GET', url: '/api/pulse/threads', headers: { 'x-quorvane-source-cwd': '/work/web' } })).json(),
    ).toMatchObject({ ok: true, projectId: 'web', total: 1 });
    expect(
      (await app.inject({ method: 'GET', url: '/api/pulse/threads', headers: { 'x-quorvane-source-cwd': '/elsewhere' } })).json(),
    ).toEqual({ ok: false, error: 'project is required', code: 'no-project' });
    // A named project is taken as named; one that does not exist gives no project, never the pane's.
    const listed = (query: string) =>
      app.inject({ method: 'GET', url: `/api/pulse/threads?${query}`, headers: { 'x-pane-token': 'tok-w1' } }).then((r) => r.json());
    // The named `docs` wins over the pane's `web`, and its total of 0 shows that no thread of
    // `web` leaks in.
    expect(await listed('project=docs')).toMatchObject({ ok: true, projectId: 'docs', total: 0 });
    expect(await listed('project=nope')).toEqual({ ok: false, error: 'project is required', code: 'no-project' });
    // The ack route resolves its project from the body by the same rule, so a proven pane does not
    // save an unknown name.
    const ack = await app.inject({
      method: 'POST',
      url: '/api/pulse/threads/t/ack',
      headers: { 'x-pane-token': 'tok-w1' },
      payload: { project: 'nope' },
    });
    expect([ack.statusCode, ack.json()]).toEqual([400, { ok: false, error: 'project is required', code: 'no-project' }]);
    await app.close();
  });

  it('keeps the digest as the lead pane\u2019s pulse-digest document and tells it in a toast', async () => {
    const published: Array<{ body: unknown; caller: unknown }> = [];
    const toasts: ToastRecord[] = [];
    const publish = publishDigestWith({
      publishSurface: async (body, caller) => (published.push({ body, caller }), { ok: true }),
      pushToast: (t) => toasts.push(t),
      projectName: () => 'Web',
      warn: () => undefined,
    });
    const digest = {
      projectId: 'web',
      runId: 'pulse-2026-10-09-0900',
      at: 0,
      severity: 'bad' as const,
      headline: '1 stuck',
      lines: [['Stuck', 'Deploy: Hung turn 25 min']] as Array<[string, string]>,
      markdown: '# Web',
    };
    // The first digest has a lead to own the document. The second has none and must give a toast
    // only, so one document is expected against two toasts.
    await publish(digest, world.w.panes.get('lead'));
    await publish({ ...digest, severity: 'info' }, undefined);
    expect(published).toEqual([
      {
        body: { viewer: 'document', title: 'Pulse · 1 stuck', key: 'pulse-digest', data: { markdown: '# Web' } },
        caller: { paneId: 'lead', projectId: 'web' },
      },
    ]);
    // `bad` is told as `warn` while `info` stays as it is, and a digest line's pair is joined with
    // a colon. A `ttlMs` of 0 keeps the toast up.
    expect(toasts.map((t) => [t.severity, t.title, t.detail, t.ttlMs, t.attentionClass])).toEqual([
      ['warn', 'Web · Pulse · 1 stuck', 'Stuck: Deploy: Hung turn 25 min', 0, 'release'],
      ['info', 'Web · Pulse · 1 stuck', 'Stuck: Deploy: Hung turn 25 min', 0, 'release'],
    ]);
  });

  it('raises a stall nobody took as a sticky Needs-you notice', () => {
    world.service.update({ thread: 't', title: 'Deploy' }, { kind: 'agent', paneId: 'w1', projectId: null });
    // The agent counts as working with its last progress now; moving the clock 25 minutes on makes
    // that a hung turn, and the pass opens the episode read below.
    world.w.facts.set('w1', { state: 'working', progressAt: world.w.now });
    world.w.now += 25 * MIN;
    stallTick(world.service);
    const thread = world.service.get('web', 't')!;
    const episode = Object.values(world.service.state('web').episodes)[0]!;
    // The incident id is built from the project, the thread and the kind of stall, so it names
    // this stall and not just the pane.
    expect(stallNotice(thread, episode, world.w.panes.get('w1'))).toMatchObject({
      severity: 'warn',
      ttlMs: 0,
      title: 'Needs you · Deploy: Hung turn 25 min',
      detail: 'W1 on "Deploy". No lead is there to take it. Open Pulse to interrupt and resume, or open the pane.',
      agentNotice: {
        kind: 'question',
        incidentId: 'pulse:web:t:hung-turn',
        paneId: 'w1',
        sessionId: 's-w1',
        sourceEvent: 'pulse-stall',
        needsYou: { ask: 'escalation', need: 'review' },
      },
    });
  });
});
