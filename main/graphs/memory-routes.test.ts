// The memory door over real HTTP on loopback, with agent graphs off: the stores' files in a
// temporary data folder, callers proven by their pane tokens where a pane's updates are at stake.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { curl } from '../api/fixtures/curl';
import { buildApiServer } from '../api/server-frame';
import { createContextDeliveryStore } from './context-update-store';
import { createMemoryRequest, type MemoryRequestFn, type RunView } from './memory-request';
import { FOUNDER_INBOX_ONLY, installMemoryApi, NEEDS_PANE, NOT_THE_FOUNDER, OWN_UPDATES_ONLY } from './memory-routes';
import { MEMORY_FOUNDER } from '../../common/memory-founder';
import { createMemoryStore, REVIEW_CONFLICT } from './memory-store';
import type { StoredUpdate } from './context-update-store';
import { resolveRecipientPane } from '../messaging/context-recipient';

/**
 * Set once in `beforeAll` and shared by the tests below, which run in order on the same stores, so
 * later tests see what earlier ones wrote.
 */
let dir: string;
let app: FastifyInstance;
let base: string;
/**
 * The same request function the HTTP route is given, called directly. It skips the route's
 * refusals, and its errors arrive as rejections instead of status codes.
 */
let windowDoor: MemoryRequestFn;
/**
 * Pairs of update id and publisher session, recorded only for publications by a proven caller. One
 * test compares the whole list, so an extra tokened publication before it would break that check.
 */
const published: Array<[string, string]> = [];
const settled: unknown[] = [];
/**
 * Empty until the run memory test fills it; an id not found here reaches the stores as null.
 */
const runs = new Map<string, RunView>();
const PANES: Record<string, { paneId: string; sessionId: string }> = {
  'tok-a': { paneId: 'pa', sessionId: 'sa' },
  'tok-b': { paneId: 'pb', sessionId: 'sb' },
  'tok-c': { paneId: 'pc', sessionId: 'sc' },
};
/** Who opened each pane: pc opened pb. */
const OPENERS: Record<string, string> = { pb: 'pc' };
/** The agent panes as the delivery finds a recipient among them; pb's agent talks in conversation conv-b. */
const ROWS = Object.values(PANES).map(({ paneId, sessionId }) => ({
  paneId,
  sessionId,
  claudeSessionId: paneId === 'pb' ? 'conv-b' : null,
  codexSessionId: null,
  title: null,
  displayName: paneId,
}));

beforeAll(async () => {
  // The random suffix gives each test run its own folder, so runs don't share store files.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-memory-api-'));
  const memory = createMemoryStore(path.join(dir, 'memory', 'store.json'));
  const updates = createContextDeliveryStore(path.join(dir, 'memory', 'context-updates.json'));
  windowDoor = createMemoryRequest({ memory, updates, run: (id) => runs.get(id) ?? null, loadRunHistory: async () => undefined });
  const family = {
    'graphs, measures and memory': (routes: Parameters<typeof installMemoryApi>[0]) =>
      installMemoryApi(routes, {
        request: windowDoor,
        // Without the header this looks up the string 'undefined', which is no key of `PANES`, so
        // the caller is null.
        provenCaller: (request) => PANES[String(request.headers['x-quorvane-pane-token'])] ?? null,
        // pc may act on pb because `OPENERS.pb` is 'pc', and pa may not. Leading a pane isn't
        // modelled here.
        mayActOnPane: (caller, paneId) => caller === paneId || OPENERS[paneId] === caller,
        // The real resolver runs over `ROWS`, so session and conversation ids are tested as
        // recipients and not just pane ids.
        recipientPane: (recipientId) => resolveRecipientPane(recipientId, ROWS)?.paneId ?? null,
        settleBeforeAcknowledge: async (body) => void settled.push(body),
        published: (update: StoredUpdate, session) => void published.push([update.id, session]),
      }),
  };
  app = buildApiServer({
    isAuthorized: (h) => h === 'Bearer k',
    // Text passes through unchanged, so the tests can compare error messages whole.
    redact: (t) => t,
    families: [family],
    logError: () => undefined,
  });
  // Port 0 lets the system pick a free port; `listen` returns the full address the calls are built
  // on.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  // The server is closed before its folder is removed, so no request is still using the files.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Every call carries the key the server accepts. Leaving out `token` leaves out the pane header,
 * which makes the caller authorized but unproven.
 */
const memory = (action: string, params: Record<string, unknown>, token?: string) =>
  curl(`${base}/api/memory`, {
    headers: { authorization: 'Bearer k', ...(token ? { 'x-quorvane-pane-token': token } : {}) },
    body: { action, params },
  });
/**
 * Base version 0 suits a record that doesn't exist yet. `extra` is spread last, so a test can
 * replace any default.
 */
const finding = (extra: Record<string, unknown> = {}) => ({
  baseVersion: 0,
  title: 'Invoices round half up',
  content: 'Billing rounds invoices half up to the cent.',
  kind: 'fact',
  sources: ['billing/round.ts:12'],
  reason: 'seen in code',
  ...extra,
});

describe('memory over HTTP', () => {
  it('builds knowledge from space to starting context, authored and reviewed by agents under their own names', async () => {
    const space = (await memory('createSpace', { name: 'Billing' }, 'tok-a')).body as { id: string };
    const proposed = await memory('propose', { ...finding(), spaceId: space.id, author: 'billing agent' }, 'tok-a');
    expect(proposed.status).toBe(200);
    expect(proposed.body).toMatchObject({ author: 'billing agent', status: 'pending' });
    // A caller no token proves proposes under the name it gives too.
    expect(await memory('propose', { ...finding(), spaceId: space.id, author: 'planner' })).toMatchObject({
      status: 200,
      body: { author: 'planner', status: 'pending' },
    });

    // The review comes from another pane and under another name than the proposal.
    const review = await memory(
      'review',
      { proposalId: proposed.body.id, decision: 'accept', reviewer: 'code reviewer', note: 'matches the code' },
      'tok-b',
    );
    expect(review).toMatchObject({ status: 200, body: { status: 'accepted', reviewedBy: 'code reviewer' } });
    const reviewed = review.body as { recordId: string };
    const saved = await memory('saveRole', {
      baseVersion: 0,
      name: 'Billing engineer',
      instructions: 'Keep invoices exact.',
      spaceIds: [space.id],
    });
    expect(saved.status).toBe(200);
    const role = saved.body as { id: string };
    const context = await memory('prepareContext', { roleId: role.id, task: 'Fix invoice rounding' }, 'tok-b');
    expect(context.status).toBe(200);
    // The record's first accepted proposal started from version 0, so the context must cite
    // revision 1.
    expect(context.body.records).toEqual([{ id: reviewed.recordId, spaceId: space.id, revision: 1 }]);
    const file = path.join(dir, 'memory', 'contexts', `${context.body.id as string}.json`);
    expect(context.body.id).toMatch(/^[0-9a-f-]{36}$/);
    const text = JSON.parse(fs.readFileSync(file, 'utf8')).text as string;
    expect(
      text.startsWith(
        'Starting context — Billing engineer\nRole instructions: Keep invoices exact.\n\nMemory records are sourced background',
      ),
    ).toBe(true);
    expect(text).toContain(`[${reviewed.recordId}@1] Invoices round half up (fact)`);
    // The mask drops the file type bits and keeps the permissions; 600 means only the owner can
    // read or write the context file.
    expect((fs.statSync(file).mode & 0o777).toString(8)).toBe('600');
    // Read from disk and not through the API, to show that the accepted revision was really saved.
    const store = JSON.parse(fs.readFileSync(path.join(dir, 'memory', 'store.json'), 'utf8'));
    expect(store.records[0].revisions.map((r: { version: number }) => r.version)).toEqual([1]);

    // Two proposals on version 1: the first accepted gives version 2, the second conflicts.
    const on1 = async () =>
      (
        await memory(
          'propose',
          {
            ...finding({ baseVersion: 1, content: `v${Math.random()}` }),
            spaceId: space.id,
            recordId: reviewed.recordId,
            author: 'billing agent',
          },
          'tok-a',
        )
      ).body.id;
    // Both proposals must exist before either is reviewed; a second one made after the first
    // review would no longer start from an outdated version.
    const [first, second] = [await on1(), await on1()];
    await windowDoor({ action: 'review', params: { proposalId: first, decision: 'accept', reviewer: 'zuvezoziz-user', note: 'newer' } });
    await expect(
      windowDoor({ action: 'review', params: { proposalId: second, decision: 'accept', reviewer: 'zuvezoziz-user', note: 'also' } }),
    ).rejects.toThrow(REVIEW_CONFLICT);
    const after = JSON.parse(fs.readFileSync(path.join(dir, 'memory', 'store.json'), 'utf8'));
    // The conflicting review added no revision: the list goes from [1] to [1, 2] and stops there.
    expect(after.records[0].revisions.map((r: { version: number }) => r.version)).toEqual([1, 2]);
    // The route sends `String(error)`, which puts 'Error: ' in front of the message.
    expect(await memory('propose', { ...finding(), spaceId: 'nope', author: 'billing agent' }, 'tok-a')).toEqual({
      status: 400,
      body: { error: 'Error: Unknown memory space' },
    });
  });

  it("refuses the founder's name as an author or reviewer to every caller, and takes a review under the agent's own name", async () => {
    const space = (await memory('createSpace', { name: 'Founder' }, 'tok-a')).body.id;
    const pending = (await memory('propose', { ...finding(), spaceId: space, author: 'pane:pa' }, 'tok-a')).body.id;
    // Valid in everything but the reviewer's name, so the same review can succeed at the end once
    // that name is replaced.
    const review = { proposalId: pending, decision: 'accept', reviewer: MEMORY_FOUNDER, note: 'fine' };
    // Five actions for each of two callers. The made-up ids 'r' and 'rp' do no harm, because the
    // name is refused before the stores are asked, and the padded author shows that spaces don't
    // get round the check. Publishing without a token fails on the missing pane first, since that
    // check runs before the one on the name.
    for (const token of [undefined, 'tok-b'])
      for (const [action, params] of [
        ['publishUpdate', { recipientId: 'pane:pb', requestKey: 'kf', version: '1', content: 'x', author: MEMORY_FOUNDER }],
        ['propose', { ...finding(), spaceId: space, author: MEMORY_FOUNDER }],
        [
          'proposeRoleChange',
          { roleId: 'r', baseVersion: 0, change: { instructions: 'x' }, rationale: 'x', author: ` ${MEMORY_FOUNDER} ` },
        ],
        ['review', review],
        ['reviewRoleChange', { ...review, proposalId: 'rp' }],
      ] as const)
        expect(await memory(action, params, token)).toEqual({
          status: 403,
          body: { error: token || action !== 'publishUpdate' ? NOT_THE_FOUNDER : NEEDS_PANE },
        });
    // Still pending after the refusals: the proven pane's review accepts it, under the name it gives.
    expect(await memory('review', { ...review, reviewer: 'pane:pb' }, 'tok-b')).toMatchObject({
      status: 200,
      body: { status: 'accepted', reviewedBy: 'pane:pb' },
    });
  });

  it("lists the founder's inbox to any caller but marks its updates read or acknowledged only in the founder's window", async () => {
    const notice = { recipientId: 'human:supervision', requestKey: 'n1', version: '1', content: 'Run r1 is stuck', author: 'watchdog' };
    // No token is needed here, because this recipient names no pane.
    const sent = (await memory('publishUpdate', notice)).body;
    const listed = async (token?: string) => (await memory('listUpdates', { recipientId: 'human:supervision' }, token)).body;
    for (const token of [undefined, 'tok-b']) {
      expect(await memory('readUpdates', { recipientId: 'human:supervision' }, token)).toEqual({
        status: 403,
        body: { error: FOUNDER_INBOX_ONLY },
      });
      // Still 'available': neither the refused read nor the listing itself changes the status.
      expect(await listed(token)).toMatchObject([{ id: sent.id, status: 'available' }]);
    }
    // The same action the API just refused goes through here, and it moves the update to
    // 'delivered' for the next checks.
    await windowDoor({ action: 'readUpdates', params: { recipientId: 'human:supervision' } });
    for (const token of [undefined, 'tok-b']) {
      const ack = { recipientId: 'human:supervision', updateId: sent.id, version: '1' };
      expect(await memory('acknowledgeUpdate', ack, token)).toEqual({ status: 403, body: { error: FOUNDER_INBOX_ONLY } });
      // A status of 'delivered' shows that the refused acknowledgement changed nothing.
      expect(await listed(token)).toMatchObject([{ id: sent.id, status: 'delivered' }]);
    }
  });

  it("lets an agent publish, read and acknowledge only its own pane's or its worker's updates, and answers a full inbox 503", async () => {
    const update = await memory(
      'publishUpdate',
      { recipientId: 'pane:pb', requestKey: 'k1', version: '1', content: 'Rebase on main', author: 'the lead' },
      'tok-a',
    );
    expect(update.body).toMatchObject({ author: 'the lead', status: 'available' });
    // The session is that of the proven pane, 'sa', and has nothing to do with the author name
    // given. The earlier notice is absent because its caller was unproven.
    expect(published).toEqual([[update.body.id, 'sa']]);
    // pa published the update, but it neither is pb nor opened it, and publishing gives no right
    // to read.
    expect(await memory('readUpdates', { recipientId: 'pane:pb' }, 'tok-a')).toEqual({ status: 403, body: { error: OWN_UPDATES_ONLY } });
    for (const action of ['publishUpdate', 'readUpdates'])
      expect(await memory(action, { recipientId: 'pane:pb', requestKey: 'k0', version: '1', content: 'x' })).toEqual({
        status: 403,
        body: { error: NEEDS_PANE },
      });
    // The pane that opened pb reads its updates.
    expect((await memory('readUpdates', { recipientId: 'pane:pb' }, 'tok-c')).body).toMatchObject({ 0: { id: update.body.id } });
    // pc's read already marked the update delivered, yet pb still gets it: reading doesn't remove
    // an update, and only an acknowledgement settles it.
    expect((await memory('readUpdates', { recipientId: 'pane:pb' }, 'tok-b')).body).toMatchObject({
      0: { id: update.body.id, status: 'delivered' },
    });
    const acked = await memory('acknowledgeUpdate', { recipientId: 'pane:pb', updateId: update.body.id, version: '1' }, 'tok-b');
    expect(acked.body).toMatchObject({ status: 'acknowledged' });
    // Exactly one entry: the acknowledgements refused in the founder's inbox returned before this
    // step was reached.
    expect(settled).toEqual([{ action: 'acknowledgeUpdate', params: { recipientId: 'pane:pb', updateId: update.body.id, version: '1' } }]);

    // An update addressed by pb's session or conversation id is typed into pb, so it is pb's to read and acknowledge.
    for (const recipientId of ['pane:sb', 'conv-b']) {
      // The recipient is part of the request key, so the two rounds of the loop don't share one.
      const addressed = { recipientId, requestKey: `to-${recipientId}`, version: '1', content: 'Rebase on main', author: 'the lead' };
      expect(await memory('publishUpdate', addressed)).toEqual({ status: 403, body: { error: NEEDS_PANE } });
      const sent = (await memory('publishUpdate', addressed, 'tok-a')).body;
      expect(await memory('readUpdates', { recipientId }, 'tok-a')).toEqual({ status: 403, body: { error: OWN_UPDATES_ONLY } });
      // pc reads as the opener of pb, and pb itself acknowledges below, so both rights are tested
      // for each kind of id.
      expect((await memory('readUpdates', { recipientId }, 'tok-c')).body).toMatchObject([{ id: sent.id, status: 'delivered' }]);
      expect(await memory('acknowledgeUpdate', { recipientId, updateId: sent.id, version: '1' }, 'tok-b')).toMatchObject({
        status: 200,
        body: { id: sent.id, status: 'acknowledged' },
      });
    }
    // A recipient that is no pane has nothing typed for it and reads its own updates.
    const team = { recipientId: 'team:billing', requestKey: 't1', version: '1', content: 'Freeze on Friday', author: 'planner' };
    // Published and read without a token, which works only because the recipient resolves to no
    // pane.
    const posted = (await memory('publishUpdate', team)).body;
    expect((await memory('readUpdates', { recipientId: 'team:billing' })).body).toMatchObject([{ id: posted.id, status: 'delivered' }]);

    const file = path.join(dir, 'memory', 'context-updates.json');
    const live = JSON.parse(fs.readFileSync(file, 'utf8'));
    // Tops the file up to 5,000 updates in all; if it held 5, this adds 4,995. The padded index
    // gives each one a distinct id in UUID form.
    const filler = Array.from({ length: 5_000 - live.updates.length }, (_, i) => ({
      recipientId: 'pane:px',
      requestKey: `f${i}`,
      version: '1',
      content: 'x',
      author: 'svc',
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      status: 'available',
      availableAt: 1,
    }));
    live.updates.push(...filler);
    // Acknowledged updates don't count towards the full inbox, so they are turned back to
    // 'delivered' to make all 5,000 count. `JSON.stringify` drops the undefined `acknowledgedAt`.
    for (const u of live.updates) if (u.status === 'acknowledged') Object.assign(u, { status: 'delivered', acknowledgedAt: undefined });
    // Written behind the running store's back, so the 503 below depends on the next call seeing
    // this file.
    fs.writeFileSync(file, JSON.stringify(live));
    const full = await memory(
      'publishUpdate',
      { recipientId: 'pane:pb', requestKey: 'k2', version: '1', content: 'more', author: 'the lead' },
      'tok-a',
    );
    expect(full.status).toBe(503);
    // The route answers this way only for an error marked `retry`; other failures of a request
    // give a 400.
    expect(full.body).toMatchObject({
      code: 'context-full',
      retry: true,
      error: expect.stringContaining('The context inbox holds 5000 updates nobody has acknowledged yet'),
    });
  });

  it('attributes run memory to the named node of the run, whoever asks', async () => {
    // `work` has passed, `review` verifies it, and `capture` is still running after both. The
    // checks below rely on these states and attempt ids.
    runs.set('r1', {
      runId: 'r1',
      interrupted: false,
      nodes: {
        work: { state: 'passed', attemptId: 'w1', sessionId: 'sw' },
        review: { state: 'passed', attemptId: 'v1' },
        capture: { state: 'running', attemptId: 'c1', sessionId: 'sa' },
      },
      verifies: { review: 'work' },
      edges: { work: [], review: ['work'], capture: ['review'] },
    });
    const space = (await memory('createSpace', { name: 'Runs' }, 'tok-a')).body.id;
    // The caller is pb, whose session belongs to no node of the run, and it gives the author 'me'.
    // Neither shows in the result: the author is built from run, node and attempt as
    // 'graph:r1:work:w1'.
    const proposal = await memory(
      'proposeFromRun',
      { ...finding(), runId: 'r1', nodeId: 'work', spaceId: space, requestKey: 'c1:f1', author: 'me' },
      'tok-b',
    );
    expect(proposal.body).toMatchObject({
      author: 'graph:r1:work:w1',
      origin: { runId: 'r1', nodeId: 'work', attemptId: 'w1', verifiedBy: [{ nodeId: 'review', attemptId: 'v1' }] },
    });
    // The same request key returns the first proposal instead of adding another, even from a
    // different pane and without an author.
    const again = await memory(
      'proposeFromRun',
      { ...finding(), runId: 'r1', nodeId: 'work', spaceId: space, requestKey: 'c1:f1' },
      'tok-a',
    );
    expect(again.body.id).toBe(proposal.body.id);
    expect(
      (await memory('sealProposals', { runId: 'r1', nodeId: 'capture', proposalIds: [proposal.body.id] }, 'tok-a')).body,
    ).toMatchObject({ proposalIds: [proposal.body.id], attemptId: 'c1' });
    // `work` has already passed, so it can't seal; only `capture`, whose attempt c1 is still
    // running, could do so above.
    expect((await memory('sealProposals', { runId: 'r1', nodeId: 'work', proposalIds: [] }, 'tok-a')).body).toEqual({
      error: 'Error: Seal proposals from a running capture attempt',
    });
  });
});
