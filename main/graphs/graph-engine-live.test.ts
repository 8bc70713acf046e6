// The run engine's word to the agent that launched or owns a run goes through that agent's
// routine notices, which may lead to its approvals helper, never straight into its terminal.
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { USERDATA_OVERRIDE_ENV } from '../core/data-folder';
import { graphEnginePorts, validateSupervisorOwner } from './graph-engine-live';
import { graphStores } from './graph-stores';
import { createMemoryServices } from './memory-services';
import { REASONS } from './supervision-store';
import type { GraphHost } from './graph-host';
import { processDataFolder } from '../core/fixtures/data-folder-at';

afterEach(() => vi.unstubAllEnvs());

/** The engine's ports over a host whose terminals take no input, with the stores in the tests' data folder and no supervisor publishing. */
const enginePortsOver = (host: Partial<GraphHost>) =>
  graphEnginePorts(
    { terminals: {}, dataFolder: processDataFolder, ...host } as unknown as GraphHost,
    graphStores(createMemoryServices(processDataFolder), processDataFolder),
    () => {
      throw new Error('no supervisor publishing here');
    },
  );

describe("the run engine's notices to the agent behind a run", () => {
  it.each([
    ['handed over', async () => 'sender' as const, 'sender'],
    ['told to nobody', async () => 'nobody' as const, 'nobody'],
    [
      'refused before the hand-over',
      () => {
        throw new Error('the approvals helpers are not up');
      },
      'nobody',
    ],
  ])("go through the sender's routine notices: %s", async (_name, answer, expected) => {
    vi.stubEnv(USERDATA_OVERRIDE_ENV, os.tmpdir());
    const notices: unknown[] = [];
    // A host whose terminals take no input: the notice has to go through the host's routine notices.
    const host = {
      tellSender: (notice: unknown) => (notices.push(notice), answer()),
    } as unknown as GraphHost;
    const ports = enginePortsOver(host);
    const notice = { event: 'brief-unconfirmed', senderSessionId: 's-lead', text: 'work in "Solo" did not receive its brief' };
    expect(await ports.tellSender(notice)).toBe(expected);
    expect(notices).toEqual([notice]);
  });
});

describe("the run engine's toasts", () => {
  it.each([
    ['a sticky one stays until dismissed', { sticky: true }, { ttlMs: 0 }],
    ['a timed one keeps its lifetime', { ttlMs: 8_000 }, { ttlMs: 8_000 }],
    ["any other takes the hub's lifetime", {}, {}],
  ])('reach the toast hub: %s', (_name, lifetime, expected) => {
    vi.stubEnv(USERDATA_OVERRIDE_ENV, os.tmpdir());
    const pushed: Record<string, unknown>[] = [];
    const host = {
      pushToast: (record: Record<string, unknown>) => pushed.push(record),
    } as unknown as GraphHost;
    const ports = enginePortsOver(host);
    const notice = { scope: 'graph' as const, runId: 'r_1', kind: 'failure' as const, incidentId: 'graph:r_1:abandoned' };
    ports.toast({
      severity: 'error',
      title: 'Graph "Solo" abandoned after 60 min',
      detail: 'Unfinished: a (running).',
      ...lifetime,
      notice,
    });
    expect(pushed).toEqual([
      {
        severity: 'error',
        title: 'Graph "Solo" abandoned after 60 min',
        detail: 'Unfinished: a (running).',
        ...expected,
        agentNotice: notice,
      },
    ]);
  });
});

describe('a waiting lead checked again', () => {
  const lead = { paneId: 'p1', ptyId: 't1', provider: 'claude' as const, providerSessionId: 'c1' };
  /** A host where pane p1 runs `leaf` and terminal t1 is live unless `closed`. */
  const hostOf = (leaf: Record<string, unknown> | null, closed = false) =>
    ({
      tabs: () => ({ findPaneBySessionId: (id: string) => (leaf && leaf.sessionId === id ? { leaf } : null) }),
      terminals: { sessions: { getSession: (id: string) => (closed || id !== 't1' ? null : {}) } },
    }) as unknown as GraphHost;
  const pane = { id: 'p1', sessionId: 't1', paneKind: 'claude', claudeSessionId: 'c1' };

  it.each([
    ['still runs the same terminal and conversation', hostOf(pane), undefined],
    ['began another conversation', hostOf({ ...pane, claudeSessionId: 'c2' }), REASONS.replaced],
    ['has its terminal gone', hostOf(pane, true), REASONS.ownerClosed],
    ['no longer holds that terminal', hostOf({ ...pane, sessionId: 't2' }), REASONS.ownerClosed],
  ])('whose pane %s gives %s', (_, host, reason) => expect(validateSupervisorOwner(host, lead)).toBe(reason));
});
