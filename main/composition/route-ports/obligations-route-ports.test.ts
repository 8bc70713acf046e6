// The obligations routes act as the supervision owner a pane token proves: a call whose source
// headers alone name a live agent pane has no owner, so the write route refuses it.
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ApiServer } from '../../api/route-base';
import { identifyCaller, type CallerPorts } from '../../api/caller';
import type { GraphService } from '../../graphs/index';
import { obligationsRoutePorts } from './obligations-route-ports';

/**
 * Runs the real caller identification and the obligations port over a stubbed session, pane and
 * graph service. The headers go through `identifyCaller`, and the session it proves decides
 * whether `supervisorOwner` returns this owner or null. One live pane, 's-1', serves each case, so
 * a null comes from missing proof and not from a missing pane.
 */
const owner = { paneId: 'p-1', ptyId: 's-1', provider: 'claude' as const, providerSessionId: 'conv-1' };
const callers: CallerPorts = {
  sessions: () => [{ id: 's-1', pid: 4243 }],
  // Only 'tok-1' maps to a session; the 'old' token of the last case gives null, and the source
  // pane header beside it does not make up for that.
  sessionForPaneToken: (token) => (token === 'tok-1' ? 's-1' : null),
  paneOfSession: (id) => (id === 's-1' ? { tabId: 't-1', paneId: 'p-1' } : null),
  projectOfTab: () => null,
};
const server = {
  caller: (request: FastifyRequest) => identifyCaller(request, callers),
} as unknown as ApiServer;
const graphs = {
  supervisorOwner: (sessionId: string | null | undefined) => (sessionId === 's-1' ? owner : null),
} as unknown as GraphService;
const provenOwner = obligationsRoutePorts({ graphs })(server).supervision.provenOwner;

describe('the caller of the obligations routes', () => {
  it.each([
    ['the pane its token proves', { 'x-quorvane-pane-token': 'tok-1' }, owner],
    ['no one for a source pane header alone', { 'x-quorvane-source-pane': 's-1' }, null],
    ['no one for the pids of a live agent pane alone', { 'x-quorvane-source-pids': '4243' }, null],
    ['no one for a stale token with a source pane header', { 'x-quorvane-pane-token': 'old', 'x-quorvane-source-pane': 's-1' }, null],
  ])('is %s', (_case, headers, expected) => {
    // The request carries headers and nothing else, so they alone decide the outcome.
    expect(provenOwner({ headers } as unknown as FastifyRequest)).toEqual(expected);
  });
});
