// A notice kept off Needs you against the real service: an agent that stopped, with no lead to
// tell, raises no card in the window and is listed by Zuvezoziz Health instead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiCall } from './helpers/api-client';
import { makeDataDir } from './helpers/service';
import { openServiceWindowWithApi, type ServiceWindow } from './helpers/window';

let w: ServiceWindow;
let api: ApiCall;
/**
 * Writes one JSON object per line to the service's standard input, the newline ending each
 * message. The non-null assertion on stdin relies on the stdin: true option given in beforeAll.
 */
const send = (line: object) => w.service.child.stdin!.write(`${JSON.stringify(line)}\n`);

beforeAll(async () => {
  ({ window: w, api } = await openServiceWindowWithApi({
    dataDir: makeDataDir(),
    entryArgs: ['--import', 'tsx', 'test/e2e/fixtures/notice-intake-service.ts'],
    stdin: true,
  }));
}, 240_000);
// The optional call covers a setup that threw before w was assigned.
afterAll(async () => w?.close());

describe('a stopped agent with no lead', () => {
  it('reaches the Health list, not the founder', async () => {
    const stopped = {
      severity: 'error',
      title: 'Worker Bo stopped',
      detail: 'Worker Bo stopped: the process exited',
      ttlMs: 0,
      agentNotice: {
        kind: 'failure',
        sessionId: 'gone-session',
        incidentId: 'stopped:gone-session',
        sourceEvent: 'agent-stopped',
        humanRequest: { basis: 'explicit-escalation', reason: 'Worker Bo stopped mid-task' },
      },
    };
    send({ push: stopped, whenListening: true });
    // This wait must come before the check below, which reads the collected output once and does
    // not retry.
    await w.service.waitForOutput(/\[push\] null/, 30_000);
    expect(w.service.output()).toContain('liveness [agent-stopped] kept off Needs you');
    // Polls because the finding may not be listed at the first request. The title filter ignores
    // unrelated findings, and a length of exactly 1 also fails if the same stop is listed twice.
    await expect
      .poll(
        async () => {
          const report = await api('/api/health/findings?refresh=true');
          return (report.body.findings as { title: string }[]).map((f) => f.title).filter((t) => t.includes('Worker Bo stopped'));
        },
        { timeout: 60_000 },
      )
      .toHaveLength(1);
    // count() reads the page at once without waiting, so this comes last, when the notice has
    // already been handled and listed.
    expect(await w.page.getByText('Worker Bo stopped').count()).toBe(0);
  }, 120_000);
});
