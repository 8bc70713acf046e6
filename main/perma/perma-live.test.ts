/*
 * Checks how an escalation becomes a toast and how saving the supervisor's state copes with a
 * failed write. The escalation tests build a host over stub ports that collect toasts in an array,
 * feed it pane rows and an event, and read the array at once, so they depend on `escalate`
 * reaching the toast port synchronously. The state test uses a real temporary folder, arranged so
 * that the write must fail, and then loads the state back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { permaAgentFiles } from './perma-files';
import { loadState, permaLiveHost, saveState, type PermaLivePorts, type PermaPaneRow } from './perma-live';

function host(panes: PermaPaneRow[]) {
  const toasts: ToastRecord[] = [];
  const ports = {
    dataFolder: () => '/nowhere',
    roots: () => [{ root: '/p', domainId: 'proj' }],
    projectExists: () => true,
    panes: () => panes,
    pane: (paneId) => panes.find((p) => p.paneId === paneId) ?? null,
    agentState: () => 'idle',
    unarchive: () => ({ ok: false }),
    restart: () => undefined,
    spawnPane: async () => ({ paneId: 'x', sessionId: 'y' }),
    // These promises never settle, so no delivery completes during a test.
    deliver: () => ({ typed: new Promise(() => undefined), outcome: new Promise(() => undefined) }),
    toast: (record: ToastRecord) => toasts.push(record),
    log: { info: () => undefined, warn: () => undefined },
  } as PermaLivePorts;
  return { toasts, host: permaLiveHost(ports, { approved: () => true } as never, permaAgentFiles()) };
}

/**
 * Two events built here differ only in title-neutral data, the last part of `incidentId`, so that
 * part is what must decide between `liveness` and `health`.
 */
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
  it('is a sticky "Needs you" question on its first bound pane, counted as its late output or its health', () => {
    // The first row is archived and the second is not, yet the notice names `p1`: the order of the
    // rows decides, not the archived flag.
    const { toasts, host: h } = host([
      { tabId: 't1', paneId: 'p1', sessionId: 's1', domainId: 'proj', permaAgentId: 'lead', archived: true, spawnFailed: false },
      { tabId: 't2', paneId: 'p2', sessionId: 's2', domainId: 'proj', permaAgentId: 'lead', archived: false, spawnFailed: false },
    ]);
    h.escalate({ ...event('liveness'), audience: 'the founder' });
    h.escalate(event('spawn'));
    expect(toasts[0]).toMatchObject({
      severity: 'warn',
      ttlMs: 0,
      title: 'Needs you · Lead agent',
      detail: 'STATUS.md is missing (for the founder)',
      source: { domainId: 'proj', tabId: 't1' },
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
    // `toMatchObject` above would let extra keys in `source` pass; this exact comparison does not.
    expect(toasts[0]?.source).toEqual({ domainId: 'proj', tabId: 't1' });
    expect(toasts[0]).not.toHaveProperty('attentionKey');
    expect(toasts[1]?.agentNotice?.needsYou).toEqual({ nonAsk: 'health' });
  });

  it('names only the project when the agent has no bound pane', () => {
    const { toasts, host: h } = host([]);
    h.escalate(event('wake'));
    expect(toasts[0]?.source).toEqual({ domainId: 'proj' });
    expect(toasts[0]?.agentNotice).not.toHaveProperty('paneId');
  });
});

describe("the supervisor's state file", () => {
  it('warns and throws nothing when it cannot be written, not even when its temporary file cannot be removed', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'perma-state-'));
    const file = path.join(dir, 'state.json');
    // A folder where the temporary file goes: the write fails, and so does removing it as a file.
    fs.mkdirSync(path.join(dir, 'state.json.tmp', 'held'), { recursive: true });
    const warnings: string[] = [];
    expect(() => saveState(file, { lastFired: { a: 1 }, escalated: {} }, (t) => void warnings.push(t))).not.toThrow();
    // A single entry shows that the failed removal adds no warning of its own. The rest of the
    // text is the system's message, so only the prefix is matched.
    expect(warnings).toEqual([expect.stringMatching(/^could not persist perma-agent state: /)]);
    // The failed save left no state file, and loading a missing one gives empty records, not the
    // `a: 1` that was passed in.
    expect(loadState(file)).toEqual({ lastFired: {}, escalated: {} });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
