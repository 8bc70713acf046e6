// The obligations routes over loopback from curl, over the service's runtime in a temporary
// data folder with a hand-driven clock: the whole walk, and a missed acknowledgement that
// reaches the founder as one sticky toast, also across a restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { curl } from '../api/fixtures/curl';
import { obligationRuntimeOver } from './obligation-runtime';
import type { SupervisionOwner } from './obligation-types';
import { installObligationApi } from './routes';
import { dataFolderAt } from '../core/fixtures/data-folder-at';

const who = (name: string): SupervisionOwner => ({
  paneId: `pane-${name}`,
  ptyId: `pty-${name}`,
  provider: 'codex',
  providerSessionId: `conv-${name}`,
});
/**
 * One map answers for the owner probe, the session check and the caller lookup, so a terminal
 * missing from it, such as `pty-closed`, is dead to all three.
 */
const live = new Map(['lead', 'worker', 'checker'].map((n) => [`pty-${n}`, who(n)]));

let dir: string;
let now = 5_000_000;
const toasts: ToastRecord[] = [];
const updates: string[] = [];
/**
 * Timers are accepted but do not fire, so a sweep happens only where a test calls it, and time
 * moves only when a test changes `now`.
 */
const clock = { now: () => now, setTimer: () => null, clearTimer: () => undefined };
const ports = {
  // Read through a function because `dir` gets its value in `beforeAll`, after these ports are
  // built.
  dataFolder: () => dir,
  owner: (pty: string) => live.get(pty) ?? null,
  sessionExists: (pty: string) => live.has(pty),
  publishUpdate: async (u: { recipientId: string; requestKey: string }) => void updates.push(`${u.recipientId} ${u.requestKey}`),
  pushToast: (t: ToastRecord) => void toasts.push(t),
  clock,
};
/**
 * Can be reassigned so that the last test can act out a restart with the same ports, and so with
 * the same data folder and the same lists of toasts and updates.
 */
let runtime = obligationRuntimeOver(ports);
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'obligations-api-'));
  app = Fastify();
  installObligationApi(
    { add: (key, handler) => void app.route({ method: key.split(' ')[0] as 'GET' | 'POST', url: key.split(' ')[1], handler }) },
    {
      // Looks the variable up on each call, so the routes follow a replaced runtime. It also puts
      // off creating the ledger until the data folder exists.
      runtime: () => runtime.runtime(),
      owner: ports.owner,
      // Stands in for the frame's pane-token check: the header names the calling terminal.
      caller: (request) => live.get(String(request.headers['x-test-pty'])) ?? null,
      history: async (run, node) => run === 'run-1' && node === 'build',
    },
  );
  // Port 0 lets the system pick a free port, and `base` receives the address actually bound.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  runtime.stop();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A null `as` sends no terminal header, so the caller lookup finds no agent.
 */
const post = (as: string | null, body: Record<string, unknown>) =>
  curl(`${base}/api/graph/obligations`, { body, headers: as ? { 'x-test-pty': `pty-${as}` } : {} });
/**
 * A valid registration that each test spreads and changes in one field, so a refusal can be traced
 * to that field. The tests that register successfully use their own ids, which keeps their
 * assignments apart in the shared store.
 */
const register = {
  action: 'register',
  id: 'a1',
  parentRunId: 'run-1',
  parentNodeId: 'build',
  producerPtyId: 'pty-worker',
  reviewerPtyId: 'pty-checker',
  candidate: 'sha 1',
  attempt: '1',
  ackTimeoutMs: 1000,
};

describe('the obligations routes', () => {
  it('refuses a caller without a proven agent pane, dead parties, an unknown run and an unknown action', async () => {
    // Compared in full because this refusal comes without the `Error: ` prefix that the ones below
    // carry.
    expect(await post(null, register)).toEqual({ status: 409, body: { error: 'Exact live caller owner required' } });
    expect((await post('lead', { ...register, producerPtyId: 'pty-closed' })).body.error).toBe(
      'Error: Recorded live producer and reviewer required',
    );
    expect((await post('lead', { ...register, parentRunId: 'run-9' })).body.error).toBe(
      'Error: Recorded historical run/node reference required',
    );
    expect(await post('lead', { action: 'dance' })).toEqual({ status: 409, body: { error: 'Error: Unknown obligation action' } });
    expect((await curl(`${base}/api/graph/obligations?obligationId=nope`)).status).toBe(404);
  });

  it('walks register, ack, FAIL, REPAIRED, PASS and INTEGRATED, keeping the store private', async () => {
    expect(await post('lead', { ...register, id: 'walk' })).toMatchObject({ status: 200, body: { ok: true } });
    const file = path.join(dir, 'review-return', 'obligations.json');
    // The mask drops the file-type bits from the mode, leaving the permissions: read and write for
    // the file's owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Sends one action, insists on status 200 with the answer's body as the failure message, and
    // returns the `walk` row from the assignments listed in the answer.
    const step = async (as: string, body: Record<string, unknown>) => {
      const answer = await post(as, body);
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      return (answer.body.assignments as { assignmentId: string; obligationId: string; kind: string; state: string }[]).find(
        (a) => a.assignmentId === 'walk',
      )!;
    };
    const status = await curl(`${base}/api/graph/obligations`);
    let row = (status.body.assignments as { assignmentId: string; obligationId: string; kind: string; state: string }[]).find(
      (a) => a.assignmentId === 'walk',
    )!;
    expect(status.body).toMatchObject({ monitorError: null, nativeWakeEnabled: false });
    // Reads `row` when called, so each result goes to the obligation current at that moment. That
    // is why the answer to each result is stored back into `row`: the next step is owed under
    // another obligation id.
    const result = (as: string, ev: string, kind: string, candidate: string, attempt: string, extra = {}) =>
      step(as, {
        action: 'result',
        eventId: ev,
        obligationId: row.obligationId,
        candidate,
        attempt,
        kind,
        evidence: `${kind} evidence`,
        ...extra,
      });
    await step('checker', { action: 'acknowledge', obligationId: row.obligationId, eventId: 'ack-1' });
    row = await result('checker', 'res-1', 'FAIL', 'sha 1', '1');
    expect(row.kind).toBe('repair');
    await step('worker', { action: 'acknowledge', obligationId: row.obligationId, eventId: 'ack-2' });
    // An empty next attempt is refused. The same obligation then accepts the corrected result
    // under another event id, so the refusal has not used it up.
    expect(
      (
        await post('worker', {
          action: 'result',
          eventId: 'res-x',
          obligationId: row.obligationId,
          candidate: 'sha 1',
          attempt: '1',
          kind: 'REPAIRED',
          evidence: 'e',
          nextCandidate: 'sha 2',
          nextAttempt: '',
        })
      ).body.error,
    ).toBe('Error: Invalid text field');
    // The result quotes the candidate that was repaired, `sha 1` attempt `1`, and names its
    // successor. The review after it has to quote `sha 2` attempt `2`.
    row = await result('worker', 'res-2', 'REPAIRED', 'sha 1', '1', { nextCandidate: 'sha 2', nextAttempt: '2' });
    await step('checker', { action: 'acknowledge', obligationId: row.obligationId, eventId: 'ack-3' });
    row = await result('checker', 'res-3', 'PASS', 'sha 2', '2');
    expect(row.kind).toBe('integration');
    await step('lead', { action: 'acknowledge', obligationId: row.obligationId, eventId: 'ack-4' });
    row = await result('lead', 'res-4', 'INTEGRATED', 'sha 2', '2');
    expect(row.state).toBe('completed');
    // `row` still carries the integration's id, and a completed obligation can still be read by
    // it.
    expect((await curl(`${base}/api/graph/obligations?obligationId=${row.obligationId}`)).body.obligation).toMatchObject({
      state: 'completed',
      result: { kind: 'INTEGRATED' },
    });
  });

  it('tells the founder of a missed acknowledgement with one sticky toast that a restart does not repeat', async () => {
    await post('lead', { ...register, id: 'late' });
    // The obligation id `x` is made up too, yet the answer is about the caller: only the lead may
    // recover, and the checker is not the lead.
    expect((await post('checker', { action: 'recover', id: 'late', obligationId: 'x', evidence: 'e' })).body.error).toBe(
      'Error: Lead recovery requires exact owner',
    );
    // Moves the clock exactly onto the deadline, 1000 ms after registration, which already counts
    // as missed.
    now += 1000;
    await runtime.runtime().watchdog.sweep();
    // The first sweep marked the escalation as sent, so a second at the same time finds nothing
    // due. The counts below would show a repeat.
    await runtime.runtime().watchdog.sweep();
    const stalls = toasts.filter((t) => t.title === 'Supervision needs attention');
    expect(stalls).toHaveLength(1);
    expect(stalls[0]).toMatchObject({ severity: 'warn', ttlMs: 0 });
    // The toast's detail is the escalation's reason, a full stop and its recovery text, which
    // names the obligation by its id of 64 hexadecimal digits.
    expect(stalls[0].detail).toMatch(/^Supervision unavailable\. Reconcile obligation [0-9a-f]{64} for pane-checker;/);
    const announced = path.join(dir, 'review-return', 'announced.jsonl');
    const [escalation] = runtime.runtime().ledger.snapshot().escalations;
    expect(fs.readFileSync(announced, 'utf8')).toBe(`${escalation.id}\n`);
    expect(updates).toEqual([`human:supervision obligation-stall:${escalation.id}`]);

    // The service stopped before it could record the attempt: after a restart it is tried again, and stays quiet.
    runtime.stop();
    const file = path.join(dir, 'review-return', 'obligations.json');
    const store = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Puts back the state from before the attempt was recorded. The other fields are kept, so the
    // escalation has the same id as the line in `announced.jsonl`.
    store.escalations[0] = { ...store.escalations[0], state: 'queued', attempts: 0 };
    fs.writeFileSync(file, JSON.stringify(store));
    runtime = obligationRuntimeOver(ports);
    await runtime.runtime().watchdog.sweep();
    // The escalation is delivered again as a context update under the same request key, but its id
    // is found in `announced.jsonl` and the toast is skipped. The attempt still counts as a
    // success.
    expect(toasts.filter((t) => t.title === 'Supervision needs attention')).toHaveLength(1);
    expect(runtime.runtime().ledger.snapshot().escalations[0]).toMatchObject({ state: 'sent', attempts: 1 });
  });
});
