// The run engine's word to the agent that launched or owns a run goes through that agent's
// routine notices, which may lead to its approvals helper, never straight into its terminal.
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { USERDATA_OVERRIDE_ENV } from '../core/data-folder';
import { graphEnginePorts } from './graph-engine-live';
import type { GraphHost } from './graph-host';

afterEach(() => vi.unstubAllEnvs());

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
      terminals: {},
      tellSender: (notice: unknown) => (notices.push(notice), answer()),
    } as unknown as GraphHost;
    const ports = graphEnginePorts(host, () => {
      throw new Error('no supervisor publishing here');
    });
    const notice = { event: 'brief-unconfirmed', senderSessionId: 's-lead', text: 'work in "Solo" did not receive its brief' };
    expect(await ports.tellSender(notice)).toBe(expected);
    expect(notices).toEqual([notice]);
  });
});
