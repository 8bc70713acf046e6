// The lanes over real HTTP on loopback from curl, through the API's own frame: the bearer key,
// and a pane known only by its own pane token.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routesOver } from '../core/index';
import { testApiKey } from '../core/fixtures/test-api-key';
import { makeApiServer } from '../api/api-server';
import { curl } from '../api/fixtures/curl';
import { WORKSPACE_ROUTES } from '../fixtures/workspace-routes';
import { InteractionStore, type InteractionRecord } from '../messaging/index';
import { livePaneSpawnPorts, panePortsOf, paneSpawnStorePorts } from '../tabs/index';
import { makeStore, openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import type { TabStore } from '../tabs/tab-store';
import { makeLaunchHarness, type LaunchHarness } from '../terminals/launch/fixtures/launch-harness';
import { mintPaneToken } from '../terminals/fixtures/pane-tokens';
import { until } from '../terminals/agent-watch/fixtures/agent-pane';
import { laneWorld, type LaneWorld } from './fixtures/lane-world';
import { LeadBus, leadDigestFile } from './lead-bus';
import { RoleRegistry } from './role-registry';
import { PANE_REQUIRED, ROLE_NEEDS_PANE } from './roles-routes';
import { laneRouteBuilder } from './startup-hooks';
import { lanesRoutePorts } from '../composition/route-ports/index';
import { wholeHistory } from '../core/fixtures/history-scope';
import { harnessServices } from '../api/fixtures/harness-services';
import { ownTranscriptParts } from '../transcripts/fixtures/own-transcript-parts';
import { judgeAlone } from '../judge/fixtures/judge-alone';

/**
 * State is shared and the tests build on each other in order: the lane 153/lanes-v1 created first
 * is delivered in a later test, and the role tests then read its owner and reviewer.
 */
let h: LaunchHarness;
let db: TestDb;
let app: FastifyInstance;
let base: string;
let key: string;
let world: LaneWorld;
let roles: RoleRegistry;
let store: TabStore;
let ledger: InteractionStore;
const judge = judgeAlone();
/**
 * These four maps are keyed by the short names used in the tests, so one name leads to a pane's
 * tab id, token, session id and pane id.
 */
const tabOf: Record<string, string> = {};
const token: Record<string, string> = {};
const session: Record<string, string> = {};
const pane: Record<string, string> = {};

beforeAll(async () => {
  h = makeLaunchHarness();
  db = openTestDb();
  key = testApiKey.key();
  // The store's own ports need the store, so they get a function that reads the variable later,
  // once the assignment is done.
  store = makeStore(
    db,
    paneSpawnStorePorts(() => store, livePaneSpawnPorts(h.terminals, { historyScope: wholeHistory, ...ownTranscriptParts() })),
  ).store;
  h.panesFrom(panePortsOf(() => store));
  roles = new RoleRegistry(path.join(db.dir, 'roles.json'), { now: Date.now, log: { warn: () => undefined } });
  const ids: string[] = [];
  // The order matters: ids is filled in this sequence and read back by index when pane is assigned
  // below. Each session starts as a shell and is then marked claude, matching the paneKind of its
  // tab.
  for (const name of ['lead', 'ada', 'rex', 'old']) {
    const sessionId = h.manager.create({ kind: 'shell', cwd: db.dir });
    h.manager.setSessionKind(sessionId, 'claude');
    const tab = store.addTab({ sessionId, domainId: null, title: name, cwd: db.dir, paneKind: 'claude' });
    ids.push(tab.activePaneId);
    tabOf[name] = tab.id;
    // The token is minted from the session id, not the pane id; the server has to find the pane
    // from it.
    token[name] = mintPaneToken(sessionId).token;
    session[name] = sessionId;
  }
  const digest = path.join(db.dir, 'lanes', 'lead-digest.jsonl');
  const bus = new LeadBus({
    leadPane: () => null,
    send: async () => ({ status: 'delivered', detail: '' }),
    now: Date.now,
    // Nothing is scheduled, so a callback handed to this timer never runs during the tests.
    setTimer: () => null,
    clearTimer: () => undefined,
    digest: leadDigestFile(digest),
  });
  world = laneWorld(ids, { leadBus: bus });
  world.file('brief.md', '# brief\n');
  ledger = new InteractionStore(path.join(db.dir, 'agent-interactions.json'));
  // The service, roles and store are passed as functions. The role routes also get the lanes as
  // seats, which is how a lane's owner and reviewer can appear as roles without a claim.
  app = makeApiServer(
    {
      ...harnessServices(h, { tabs: () => store, ledger, db }),
      roleSeats: { lanes: () => world.service.list(), claims: () => roles.list() },
    },
    [
      ...WORKSPACE_ROUTES,
      routesOver(
        laneRouteBuilder(
          () => world.service,
          () => roles,
        ),
        lanesRoutePorts({ judge }),
      ),
    ],
  );
  // Port 0 lets the system pick a free port, and listen resolves to the full address, which
  // becomes the base of each request.
  base = await app.listen({ host: '127.0.0.1', port: 0 });
  Object.assign(pane, { lead: ids[0], ada: ids[1], rex: ids[2], old: ids[3] });
}, 30_000);

afterAll(async () => {
  // The server closes first, so no request can reach the sessions or files being removed. The
  // database folder goes last because it is also the sessions' working folder and holds
  // roles.json.
  await app.close();
  await h.cleanup();
  world.remove();
  db.cleanup();
});

/**
 * The bearer key goes with each call, while a null caller sends no pane token. An empty object
 * still counts as a body; leaving the argument out sends none.
 */
const call = (route: string, as: string | null, body?: unknown) =>
  curl(`${base}${route}`, {
    headers: { authorization: `Bearer ${key}`, ...(as ? { 'x-quorvane-pane-token': token[as] } : {}) },
    ...(body !== undefined ? { body } : {}),
  });

describe('lanes over HTTP', () => {
  it('creates a lane for the verified lead, refuses a second of that id and a text tier, and refuses anonymous callers', async () => {
    const lane = {
      id: '153/lanes-v1',
      title: 'Lanes',
      owner: pane.ada,
      reviewer: pane.rex,
      base: world.work,
      brief: 'brief.md',
      release: '153',
    };
    // With the key but no pane the answer is 403; without even the key, on the next line, it is
    // 401. Neither attempt uses up the lane id, since the lead's call with the same body then
    // succeeds.
    expect(await call('/api/lanes', null, lane)).toMatchObject({ status: 403, body: { ok: false, code: 'no-pane' } });
    expect((await curl(`${base}/api/lanes`, { body: lane })).status).toBe(401);
    const made = await call('/api/lanes', 'lead', lane);
    // The release sent as the text '153' comes back as the number 153, and the lead is taken from
    // the caller's token, as the body names none.
    expect(made).toMatchObject({
      status: 200,
      body: { ok: true, lane: { id: '153/lanes-v1', release: 153, lead: { paneId: pane.lead } } },
    });
    expect(await call('/api/lanes', 'lead', lane)).toMatchObject({ status: 409, body: { code: 'exists' } });
    // Unlike release, tier is not converted from text: '2' is refused though 2 would be in range.
    // The fresh id keeps the duplicate check from answering instead.
    expect(await call('/api/lanes', 'lead', { ...lane, id: '153/other', tier: '2' })).toMatchObject({
      status: 400,
      body: { error: 'tier: expected 0, 1, 2 or 3' },
    });
    // The slash in a lane id is sent as %2F so that the id stays a single path segment.
    expect(await call('/api/lanes/153%2Flanes-v1', null)).toMatchObject({ status: 200, body: { lane: { id: '153/lanes-v1' } } });
    expect(await call('/api/lanes/nope', null)).toMatchObject({ status: 404, body: { error: 'no lane nope' } });
    // An unknown state does not empty the list or fail. The total of 1 also shows that the refused
    // creations stored nothing.
    expect((await call('/api/lanes?state=bogus', null)).body.total).toBe(1);
    expect(await call('/api/lanes-next', null, {})).toMatchObject({
      status: 400,
      body: { ok: false, error: 'lanes.next is for an agent pane (no calling pane identified)' },
    });
    expect(await call('/api/lanes-next', 'ada', {})).toMatchObject({ status: 200, body: { lane: { id: '153/lanes-v1' } } });
  });

  it('opens a lane with a gate only once the founder allowed that gate, for a lead that does not bypass permissions', async () => {
    // The base is given relative to the lead's working folder: the card names the folder the gate runs on.
    const lane = { id: '153/gated', title: 'Gated', owner: pane.ada, reviewer: pane.rex, base: '.', brief: 'brief.md', gate: 'npm test' };
    // A gate turns creation into a 202 with an approval id, and the relative base '.' is already
    // resolved to the lead's working folder in the reply.
    const asked = await call('/api/lanes', 'lead', lane);
    expect(asked).toMatchObject({ status: 202, body: { ok: true, state: 'awaiting-approval', command: 'npm test', cwd: world.work } });
    // Until the approval is given the lane does not exist at all, rather than existing in a
    // waiting state.
    expect(await call('/api/lanes/153%2Fgated', null)).toMatchObject({ status: 404 });
    // This is the same judge that was given to the lane routes, so deciding here releases the
    // request made over HTTP.
    expect(judge().decideJudge(asked.body.approvalId as string, { choice: 'approve' }, 'viewer').ok).toBe(true);
    // The lane may appear some time after the decision returns, so it is polled for, up to ten
    // seconds.
    await until(async () => (await call('/api/lanes/153%2Fgated', null)).status === 200, 10_000, 'the allowed lane');
    expect((await call('/api/lanes/153%2Fgated', null)).body).toMatchObject({
      lane: { gate: 'npm test', base: world.work, lead: { paneId: pane.lead } },
    });
    expect((await call('/api/lanes/153%2Fgated/drop', 'lead', { reason: 'test done' })).status).toBe(200);
  });

  it('takes a delivery only from the owner and hands the lead its events by cursor', async () => {
    const patch = world.file('out/1.diff', 'diff --git a/x b/x\n+1\n');
    const report = world.file('out/report.md', 'done\n');
    const sha = createHash('sha256').update(fs.readFileSync(patch)).digest('hex');
    const delivery = { patch, sha, report, docs: 'none — nothing user-facing' };
    // Even the lane's reviewer cannot deliver it. This refusal and the mismatch below leave the
    // lane undelivered, which is why the same delivery from the owner still goes through.
    expect(await call('/api/lanes/153%2Flanes-v1/deliver', 'rex', delivery)).toMatchObject({ status: 403, body: { code: 'not-owner' } });
    // Sixty-four hex digits have the right length for a SHA-256, so what fails is the comparison
    // with the patch file, not the form of the value.
    expect(await call('/api/lanes/153%2Flanes-v1/deliver', 'ada', { ...delivery, sha: '0'.repeat(64) })).toMatchObject({
      status: 400,
      body: { code: 'sha-mismatch' },
    });
    expect(await call('/api/lanes/153%2Flanes-v1/deliver', 'ada', delivery)).toMatchObject({
      status: 200,
      body: { lane: { state: 'delivered' } },
    });
    const first = await call('/api/lanes-watch?cursor=0', null);
    // toMatchObject compares array lengths, so this one event is the whole list: creating the
    // lanes and dropping the gated one added nothing to it.
    expect(first.body).toMatchObject({ events: [{ laneId: '153/lanes-v1', kind: 'delivered', leadPaneId: pane.lead }] });
    // Reading from the returned cursor gives no events and the same cursor back, so a watcher can
    // keep polling with it.
    expect((await call(`/api/lanes-watch?cursor=${first.body.cursor}`, null)).body).toEqual({ events: [], cursor: first.body.cursor });
    // A cursor that is not a number reads from the start, so the delivered event comes again.
    expect((await call('/api/lanes-watch?cursor=abc', null)).body.events).toHaveLength(1);
    // With mine=1 events are matched to the calling pane as lead. The event names the lead's pane,
    // so the lane's owner gets none.
    expect((await call('/api/lanes-watch?cursor=0&mine=1', 'ada')).body.events).toEqual([]);
  });
});

describe('roles over HTTP', () => {
  it('lists, resolves, claims and takes over a role, and keeps roles.json', async () => {
    const claim = (as: string | null, body: Record<string, unknown>) =>
      call('/api/agents/roles', as, { role: 'Release Integrator', ...body });
    // Claiming or releasing rests on the pane token: a caller without one, or naming itself only by its source header, does nothing.
    const byHeader = (name: string, body: Record<string, unknown>) =>
      curl(`${base}/api/agents/roles`, {
        headers: { authorization: `Bearer ${key}`, 'x-quorvane-source-pane': session[name]! },
        body: { role: 'Release Integrator', ...body },
      });
    // No pane is named at all here, which has its own error. The three calls below do name one, by
    // body or source header, but do not prove it with a token.
    expect(await claim(null, {})).toMatchObject({ status: 400, body: { error: PANE_REQUIRED } });
    for (const refused of [await claim(null, { paneId: pane.old }), await byHeader('old', {}), await byHeader('old', { release: true })])
      expect(refused).toMatchObject({ status: 400, body: { error: ROLE_NEEDS_PANE } });
    // A valid token proves who the caller is, not a right to another pane, so this is 403 rather
    // than 400.
    expect(await claim('ada', { paneId: pane.old })).toMatchObject({ status: 403, body: { code: 'not-the-owner' } });
    expect(await claim('old', { handoff: '/work/handoff.md' })).toMatchObject({
      status: 200,
      body: { ok: true, claim: { role: 'release-integrator', paneId: pane.old } },
    });
    // Role names are reduced to one form, release-integrator, so case and spaces make no
    // difference when resolving.
    expect(await call('/api/agents/roles/resolve?role=release%20integrator', null)).toMatchObject({
      status: 200,
      body: { ok: true, paneId: pane.old, via: 'claim' },
    });
    // While the holder's pane is open, a rival claim is a 409 and a rival release a 403, both
    // coded held. Naming the holder's pane changes the code to not-the-owner, because the pane
    // check then fails first.
    expect(await claim('ada', {})).toMatchObject({ status: 409, body: { code: 'held' } });
    expect(await claim('ada', { release: true })).toMatchObject({ status: 403, body: { code: 'held' } });
    expect(await claim('ada', { release: true, paneId: pane.old })).toMatchObject({ status: 403, body: { code: 'not-the-owner' } });
    // Closing the tab changes the answers that follow: the pane can no longer be named, and the
    // role it held becomes vacant without being released.
    store.removeTab(tabOf.old);
    expect(await claim('ada', { paneId: pane.old })).toMatchObject({
      status: 404,
      body: { error: `no open pane ${pane.old} (use paneIds from zuvezoziz.agents.list)` },
    });
    expect(await call('/api/agents/roles/resolve?role=Release%20Integrator', null)).toMatchObject({
      status: 409,
      body: { code: 'vacant', lastHolder: { paneId: pane.old } },
    });
    // Taking over a vacant role reports the holder it was taken from and keeps the handoff path
    // that holder left, though this claim sends none.
    expect(await claim('ada', {})).toMatchObject({
      status: 200,
      body: { took: { paneId: pane.old }, claim: { paneId: pane.ada, handoff: '/work/handoff.md' } },
    });
    expect(await claim('ada', { release: true })).toMatchObject({ status: 200 });
    expect(await call('/api/agents/roles/resolve?role=release-integrator', null)).toMatchObject({
      status: 409,
      body: { code: 'vacant', lastHolder: { paneId: pane.ada }, handoff: '/work/handoff.md' },
    });
    const roster = await call('/api/agents/roles', null);
    // A vacated role stays on the roster with a null pane. The lane's owner is listed too, though
    // nobody claimed that role; it comes from the lane itself.
    expect(roster.body.roles).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ role: 'lane:153/lanes-v1#owner', paneId: pane.ada, live: true }),
        expect.objectContaining({ role: 'release-integrator', paneId: null }),
      ]),
    );
    const file = JSON.parse(fs.readFileSync(path.join(db.dir, 'roles.json'), 'utf8'));
    // The history is kept newest first: ada took over from old, so her pane leads.
    expect(file.claims[0].history.map((h: { paneId: string }) => h.paneId)).toEqual([pane.ada, pane.old]);
    const send = (role: string) => call('/api/agents/queue-input', 'lead', { role, prompt: 'hello' });
    // A role that was held once answers 409 with its last holder, while a name that was never a
    // role answers 404, so a sender can tell them apart.
    expect(await send('Release Integrator')).toMatchObject({ status: 409, body: { code: 'vacant', lastHolder: { paneId: pane.ada } } });
    expect(await send('Head of nothing')).toMatchObject({ status: 404, body: { code: 'unknown-role' } });
    expect(await call('/api/agents/roles/resolve?role=reviewer%20of%20153/lanes-v1', null)).toMatchObject({
      status: 200,
      body: { paneId: pane.rex, via: 'lane' },
    });
    // A resolution places the caller by the pane it says it is: the owner's "the reviewer" is its lane's reviewer.
    const ownerAsks = await curl(`${base}/api/agents/roles/resolve?role=the%20reviewer`, {
      headers: { authorization: `Bearer ${key}`, 'x-quorvane-source-pane': session.ada! },
    });
    // The source header alone is enough to resolve a role, though it was refused for claiming one.
    expect(ownerAsks).toMatchObject({ status: 200, body: { paneId: pane.rex, via: 'lane' } });
    // A message to the holder of a role records on its recipient the role as it was resolved.
    expect(await call('/api/agents/roles', 'rex', { role: 'Scribe' })).toMatchObject({ status: 200 });
    // Left without await on purpose: the request stays open while its message waits, so awaiting
    // it here would block the steps that settle it.
    const sent = send('Scribe');
    let opened: InteractionRecord | undefined;
    // The condition also stores the record it finds, so opened is set by the time the wait ends.
    await until(
      async () => (opened = (await ledger.list()).find((r) => r.target.paneId === pane.rex)) !== undefined,
      20_000,
      'the interaction to the Scribe',
    );
    expect(opened).toMatchObject({ target: { role: 'scribe' } });
    // Closing the pane drops the waiting message, which settles the request.
    h.manager.kill(opened!.target.sessionId!);
    // Collects the open request before the test ends, so none is left running when the server
    // closes.
    await sent;
  });

  it("claims and releases another pane's role only for the pane's opener, not for a lead of its project that did not open it", async () => {
    // Adds the new pane's token under its name, so call can act as it. All three panes share the
    // domain shop, which leaves the opener link as what sets them apart.
    const open = (name: string, spawnedByPaneId?: string) => {
      const sessionId = h.manager.create({ kind: 'shell', cwd: db.dir });
      h.manager.setSessionKind(sessionId, 'claude');
      const tab = store.addTab({ sessionId, domainId: 'shop', title: name, cwd: db.dir, paneKind: 'claude', spawnedByPaneId });
      token[name] = mintPaneToken(sessionId).token;
      return { tab: tab.id, pane: tab.activePaneId };
    };
    const opener = open('opener');
    const kid = open('kid', opener.pane);
    store.setTabGroup(open('chief').tab, 'lead');
    // The pane named is the kid's in each call; what varies is whose token asks.
    const act = (as: string, release = false) => call('/api/agents/roles', as, { role: 'Archivist', paneId: kid.pane, release });
    const refused = { status: 403, body: { code: 'not-the-owner' } };
    expect(await act('chief')).toMatchObject(refused);
    expect(await act('rex')).toMatchObject(refused);
    expect(await act('opener')).toMatchObject({ status: 200, body: { claim: { role: 'archivist', paneId: kid.pane } } });
    // Tried while the opener's claim stands, so there is something to release and the refusal is
    // about the caller.
    expect(await act('chief', true)).toMatchObject(refused);
    expect(await act('opener', true)).toMatchObject({ status: 200, body: { ok: true } });
    // Confirms that the release took effect, since a claim still standing would resolve to the
    // kid's pane.
    expect(await call('/api/agents/roles/resolve?role=archivist', null)).toMatchObject({ status: 409, body: { code: 'vacant' } });
  });
});
