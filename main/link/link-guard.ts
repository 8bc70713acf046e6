// The link's checks in front of the local API: the effect boundary over the running taint
// store, installed only in a build with the link.
import type { FastifyInstance, FastifyRequest, preHandlerHookHandler } from 'fastify';
import { FEATURES } from '../core/index';
import { installEffectBoundary } from './effect-boundary';
import { peerProcessOf, type PeerLookupPorts } from './peer-process';
import type { LinkTaint } from './link-taint';

export interface LinkGuardPorts {
  spawnerOf(paneId: string): string | null | undefined;
  paneOfSession(sessionId: string): string | null;
  tokenSession(request: FastifyRequest): string | null;
  headerSession(request: FastifyRequest): string | null;
  claims(request: FastifyRequest): { token: boolean; header: boolean };
  sessionOfPid(pid: number): string | null;
  /** The Windows process table, read by the terminals' one reader of it. */
  win32Processes: PeerLookupPorts['win32Processes'];
  /** The running link's taint store, or null while it is off. */
  taint(): LinkTaint | null;
}

export function linkGuard(
  ports: LinkGuardPorts,
  enabled: boolean = FEATURES.zuvezozizLink,
): ((app: FastifyInstance, auth: preHandlerHookHandler) => void) | undefined {
  if (!enabled) return undefined;
  return (app, auth) =>
    installEffectBoundary(
      app,
      {
        ...ports,
        // The client end is the connection's remote port; the server end is the API's own port.
        peerProcess: (request) =>
          peerProcessOf(request.socket.remotePort ?? 0, request.socket.localPort ?? 0, { win32Processes: ports.win32Processes }),
      },
      auth,
    );
}
