// The perma agents' part of the service: the one supervisor over the live host, its first pass
// 25 s after start-up and a pass every minute, stopped at quit; the perma agent routes; and the
// wake of a perma lead, which types into its pane through the supervisor.
import type { FastifyRequest } from 'fastify';
import type { BeatClock, BeatTimer, FamilyInstallers, SubsystemContribution } from '../core/index';
import path from 'node:path';
import { fileApprovals, type PermaApprovals } from './perma-approval';
import { registerPermaApprovalChannels } from './perma-approval-channels';
import { PERMA_FOLDER, permaBindingOf, permaLiveHost, permaTargetOf, type PermaLivePorts } from './perma-live';
import { permaAgentFiles } from './perma-files';
import { PermaSupervisor, type PermaHost } from './perma-supervisor';
import { installPermaAgentApi, type PermaRoutePorts } from './routes';

export const PERMA_STARTUP_DELAY_MS = 25_000;
export const TICK_MS = 60_000;

/** What the perma routes read of the API: the calling pane's project. */
export interface PermaRouteNeeds {
  /** The project a call is about: the one it names, else the caller pane's, else its folder's. */
  resolveProject(request: FastifyRequest, explicit?: string): { ok: true; projectId: string } | { ok: false; error: string };
}

export interface PermaTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** The ticks on the service's shared clock, which wakes for all its short timers at once. */
const beatTimers = (beat: BeatClock): PermaTimers => ({
  setTimeout: (fn, ms) => beat.after(fn, ms),
  setInterval: (fn, ms) => beat.every(fn, ms),
  clear: (h) => (h as BeatTimer).clear(),
});

/** The project roots, with a failing read of the projects counting as no project. */
const guardedRoots =
  (roots: PermaLivePorts['roots']): PermaLivePorts['roots'] =>
  () => {
    try {
      return roots();
    } catch {
      return [];
    }
  };

/** What the permanent agents take, and the timers of their ticks (the service's beat unless a test gives its own). */
export interface PermaNeeds extends PermaLivePorts {
  timers?: PermaTimers;
}

export function registerPermaStartup({ timers, ...given }: PermaNeeds) {
  const ports: PermaLivePorts = { ...given, roots: guardedRoots(given.roots) };
  const files = permaAgentFiles();
  let supervisor: PermaSupervisor | null = null;
  let approvalFile: PermaApprovals | null = null;
  const approvals = () => (approvalFile ??= fileApprovals(path.join(ports.dataFolder(), PERMA_FOLDER, 'approvals.json')));
  let liveHost: PermaHost | null = null;
  const host = () => (liveHost ??= permaLiveHost(ports, approvals(), files));
  const permaSupervisor = () => (supervisor ??= new PermaSupervisor(host()));
  let handles: unknown[] | null = null;
  let ticking: PermaTimers | null = null;
  /** Starts the ticks on the given timers (a test's own by default); once. */
  const start = (on: PermaTimers | undefined = timers) => {
    if (handles || !on) return;
    ticking = on;
    const pass = (what: string) => () =>
      void permaSupervisor()
        .tick()
        .catch((error: Error) => ports.log.warn(`${what} failed: ${error.message}`));
    handles = [on.setTimeout(pass('startup tick'), PERMA_STARTUP_DELAY_MS), on.setInterval(pass('tick'), TICK_MS)];
    ports.log.info('supervisor started (1 min tick)');
  };
  const stop = () => {
    for (const h of handles ?? []) ticking?.clear(h);
    handles = null;
  };
  const routePorts = (needs: PermaRouteNeeds): PermaRoutePorts => ({
    supervisor: permaSupervisor,
    resolveProject: (request, explicit) => needs.resolveProject(request, explicit),
    rootOf: (id) => ports.roots().find((r) => r.domainId === id)?.root ?? null,
  });
  const contribution: SubsystemContribution<PermaRouteNeeds> = {
    channels: (registry) => registerPermaApprovalChannels(registry, ports.roots, approvals, files),
    routes: (needs): FamilyInstallers => ({ 'permanent agents': (routes) => installPermaAgentApi(routes, routePorts(needs)) }),
    startup: { start: { background: [{ name: 'perma-agent supervisor', run: ({ beat }) => start(timers ?? beatTimers(beat)) }] } },
    teardown: { quit: { 'stop-input': [{ name: 'stopPermaSupervisor', waited: false, run: stop }] } },
  };
  /** Types a text into the perma agent of a pane, bringing its pane up first; nothing when the pane is no perma agent's. */
  const wakeLead = async (paneId: string, text: string): Promise<{ status: 'delivered' | 'failed'; detail: string } | undefined> => {
    const target = permaTargetOf(paneId, ports, files);
    if (!target) return undefined;
    const result = await permaSupervisor().deliverTo(target.root, target.domainId, target.id, text);
    return { status: result.ok ? 'delivered' : 'failed', detail: result.detail };
  };
  return {
    ...contribution,
    supervisor: permaSupervisor,
    host,
    start,
    stop,
    bindingOf: (paneId: string) => permaBindingOf(paneId, ports, files),
    wakeLead,
  };
}
