// The run engine's word to the agent that launched or owns a run goes through that agent's
// routine notices, which may lead to its approvals helper, never straight into its terminal.
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { USERDATA_OVERRIDE_ENV } from '../core/data-folder';
import { graphEnginePorts } from './graph-engine-live';
import { graphStores } from './graph-stores';
import { createMemoryServices } from './memory-services';
import type { GraphHost } from './graph-host';
import { processDataFolder } from '../core/fixtures/data-folder-at';

afterEach(() => vi.unstubAllEnvs());

/** The engine's ports over a host whose terminals take no input, with the stores in the tests' data folder and no supervisor publishing. */
const enginePortsOver = (host: Partial<GraphHost>) =>
  graphEnginePorts(
    { terminals: {}, dataFolder: processDataFolder, ...host } as unknown as GraphHost,
    graphStores(() => false, createMemoryServices(processDataFolder), processDataFolder),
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
