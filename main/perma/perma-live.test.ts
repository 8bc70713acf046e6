import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { permaLiveHost, type PermaLivePorts, type PermaPaneRow } from './perma-live';

function host(panes: PermaPaneRow[]) {
  const toasts: ToastRecord[] = [];
  const ports = {
    dataFolder: () => '/nowhere',
    roots: () => [{ root: '/p', domainId: 'proj' }],
    projectExists: () => true,
    panes: () => panes,
    agentState: () => 'idle',
    unarchive: () => ({ ok: false }),
    restart: () => undefined,
    spawnPane: async () => ({ paneId: 'x', sessionId: 'y' }),
    deliver: () => ({ typed: new Promise(() => undefined), outcome: new Promise(() => undefined) }),
    toast: (record: ToastRecord) => toasts.push(record),
    log: { info: () => undefined, warn: () => undefined },
  } as PermaLivePorts;
  return { toasts, host: permaLiveHost(ports, { approved: () => true } as never) };
}

const event = (kind: string) => ({
  domainId: 'proj',
  root: '/p',
  agentId: 'lead',
  displayName: 'Lead agent',
  title: 'Lead agent is late',
  detail: 'STATUS.md is missing',
  incidentId: `perma:/p::lead:${kind}`,
});

describe("a permanent agent's escalation", () => {
  it('is a sticky "Needs you" question on its bound pane, counted as its late output or its health', () => {
    const { toasts, host: h } = host([
      { tabId: 't1', paneId: 'p1', sessionId: 's1', domainId: 'proj', permaAgentId: 'lead', archived: false, spawnFailed: false },
    ]);
    h.escalate({ ...event('liveness'), audience: 'the founder' });
    h.escalate(event('spawn'));
    expect(toasts[0]).toMatchObject({
      severity: 'warn',
      ttlMs: 0,
      title: 'Needs you · Lead agent',
      detail: 'STATUS.md is missing (for the founder)',
      source: { domainId: 'proj', tabId: 't1', paneId: 'p1' },
      agentNotice: {
        kind: 'question',
        incidentId: 'perma:/p::lead:liveness',
        paneId: 'p1',
        sessionId: 's1',
        humanRequest: { basis: 'explicit-escalation', reason: 'Lead agent is late' },
        sourceEvent: 'perma-agent',
        needsYou: { nonAsk: 'liveness' },
      },
    });
    expect(toasts[1]?.agentNotice?.needsYou).toEqual({ nonAsk: 'health' });
  });

  it('names only the project when the agent has no bound pane', () => {
    const { toasts, host: h } = host([]);
    h.escalate(event('wake'));
    expect(toasts[0]?.source).toEqual({ domainId: 'proj' });
    expect(toasts[0]?.agentNotice).not.toHaveProperty('paneId');
  });
});
