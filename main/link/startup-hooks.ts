// The peer link's part of the service, behind the build flag `zuvezozizLink`: with the flag
// off it contributes nothing, so nothing of the link starts, no link route exists and the
// link folder is neither read nor written. With it on, the link starts in the background over
// the data folder, serves its routes, asks the founder on toasts, and stops at the platform's
// final quit event.
import crypto from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { appRoot } from '../../platform/app-root';
import { getLogger } from '../../platform/logger';
import { safeStorage } from '../../platform/safe-storage';
import { type Caller, type RedactText, type SubsystemContribution, FEATURES } from '../core/index';
import { exportRedact } from './export-redact';
import { ownHostKeys } from './host-keys';
import type { LinkSealer } from './identity';
import { codeNotice, LINK_NO_ACTION, LINK_YES_ACTION, LinkAsks, linkedNotice } from './link-asks';
import { startLink, type LinkRuntime, type LinkRuntimeInput } from './link-runtime';
import type { LinkLocalPorts, LinkNote } from './link-service';
import { linkCallerPane, linkRoutes, type RunningLink } from './routes';
import { safeStorageSealer } from './sealer';

/** What the link takes from the rest of the workspace when it runs. */
export interface LinkWiring extends Pick<LinkRuntimeInput, 'taintLookups' | 'taintHooks'> {
  local: Pick<LinkLocalPorts, 'panes' | 'projects' | 'deliver' | 'lastMessage'>;
  pushToast(card: ToastRecord): void;
  /** Hands the link the toast actions of a prefix sent from the main window's top frame. */
  onToastAction(prefix: string, handler: (action: string) => void): void;
  /** The agent pane of a terminal session with its shown name, or null. */
  agentPane(sessionId: string): { paneId: string; name: string } | null;
  /** The workspace's secret redaction, which every text that leaves over the link passes first. */
  redactSecrets: RedactText;
}

/**
 * What the link takes: its local ports over the workspace, read once it runs, and what a test sets for itself (the build flag, the
 * sealer, the helper's path, the name it gives itself, whether its timers run); the service takes the defaults.
 */
export interface LinkNeeds {
  wiring: () => LinkWiring;
  enabled?: boolean;
  sealer?: LinkSealer;
  helperPath?: string;
  myName?: string;
  timers?: boolean;
}

/** What the link's routes read of every request: who calls, as the frame tells it from the pane token and the source headers. */
export interface LinkRouteNeeds {
  caller(request: FastifyRequest): Caller;
}

/** The name this workspace gives itself to its peers: the host name without ".local". */
export const defaultLinkName = (host: string = os.hostname()): string => host.replace(/\.local$/, '');

export const linkHelperPath = (): string => path.join(appRoot(), 'resources', 'link', 'quorvane-link.js');

export function registerLinkStartup({
  wiring,
  ...options
}: LinkNeeds): SubsystemContribution<LinkRouteNeeds> & { runtime(): LinkRuntime | null; running(): RunningLink | null } {
  let runtime: LinkRuntime | null = null;
  let running: RunningLink | null = null;
  if (!(options.enabled ?? FEATURES.zuvezozizLink)) return { runtime: () => null, running: () => null };
  const log = getLogger('link');
  const helperPath = options.helperPath ?? linkHelperPath();

  const callerPane = (request: FastifyRequest) => {
    const w = wiring();
    return linkCallerPane(request, { callerSession: (r) => routeNeeds?.caller(r).sessionId ?? null, agentPane: w.agentPane });
  };
  let routeNeeds: LinkRouteNeeds | null = null;

  const start = async (dataFolder: string) => {
    if (runtime) return;
    const w = wiring();
    const asks = new LinkAsks({ push: (card) => w.pushToast(card), newId: () => crypto.randomBytes(9).toString('hex') });
    const notify = (note: LinkNote) => {
      if (note.kind === 'paired') w.pushToast(linkedNotice(note.link.name));
      log.info('link-note', { kind: note.kind });
    };
    const local: LinkLocalPorts = {
      ...w.local,
      redact: (text) => exportRedact(text, dataFolder, os.homedir(), w.redactSecrets),
      ownHostKeys: () => ownHostKeys(),
      askHuman: (ask) => asks.ask(ask),
      notify,
    };
    const started = await startLink({
      dataFolder,
      helperPath,
      sealer: options.sealer ?? safeStorageSealer(safeStorage),
      myName: options.myName ?? defaultLinkName(),
      local,
      taintLookups: w.taintLookups,
      taintHooks: w.taintHooks,
      timers: options.timers,
      log: (event, data) => log.info(event, data),
      warn: (event, data) => log.warn(event, data),
    });
    runtime = started;
    if (!started.ok) return;
    w.onToastAction(LINK_YES_ACTION, (action) => asks.onAction(action));
    w.onToastAction(LINK_NO_ACTION, (action) => asks.onAction(action));
    running = {
      service: started.service,
      traffic: started.traffic,
      offerCode: async () => {
        const offered = await started.service.offer();
        w.pushToast(codeNotice(offered.display, offered.expiresAt, Date.now()));
        return offered;
      },
    };
    log.info('link-started', { zuvezozizId: started.service.identity.zuvezozizId, gateway: started.gateway?.address ?? null });
  };

  return {
    runtime: () => runtime,
    running: () => running,
    routes: (needs) => {
      routeNeeds = needs;
      return linkRoutes({ running: () => running, callerPane, helperPath: () => helperPath, execPath: () => process.execPath });
    },
    startup: {
      start: {
        background: [
          {
            name: 'zuvezoziz link',
            run: async ({ dataFolder }) => {
              try {
                await start(dataFolder);
              } catch (error) {
                log.error('zuvezoziz link start failed', { error: String((error as Error)?.message ?? error) });
              }
            },
          },
        ],
      },
    },
    teardown: {
      // The link runs to the platform's final quit event; that hook is synchronous, so the stop is
      // started there and runs on while the process exits.
      atWillQuit: () => {
        const stopping = runtime;
        running = null;
        runtime = null;
        if (stopping?.ok) stopping.stop().catch((error: Error) => log.warn('link-stop-failed', { error: String(error?.message ?? error) }));
      },
    },
  };
}
