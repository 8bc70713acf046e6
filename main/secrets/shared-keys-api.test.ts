/*
 * Drives shared keys from end to end: agents call the HTTP routes as panes, the founder answers
 * through the host, and the outcome is read from the store, the toasts, the lines told to agents
 * and the audit log. A test first grants Alpha's key to Alice, then shares or promotes it, then
 * lets Carol in Beta try to use it. The module variable `world` holds the running world so that
 * the hook can close it after each test. Share ids are taken from the store or from the Undo
 * button's action, which ends in the id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AttentionPolicyHost } from '../attention/attention-host';
import { ATTENTION_DEFAULTS } from '../core/settings-policies';
import {
  ALICE,
  BOB,
  CAROL,
  DORA,
  MAIN_WINDOW,
  asPane,
  auditLines,
  grantSecret,
  secretsWorld,
  type SecretsWorld,
} from './fixtures/secrets-world';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import { SECRET_REQUEST_TTL_MS } from './secret-records';
import type { OrgChanges } from './secrets-host';

/**
 * Its last four characters come back as `last4` 'f4e1' in the founder's lists, the one part of the
 * value those lists show.
 */
const VALUE = 'tok-5b1e9c0a77d2f4e1';
/**
 * Kept outside the tests so that a world is closed even when an expectation fails halfway. The
 * optional call covers a test that failed before it had one.
 */
let world: SecretsWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

/**
 * `test -n` exits with 0 just when the variable is not empty, so `exitCode: 0` proves that the
 * value reached the command without printing it.
 */
const exec = (w: SecretsWorld, pane: typeof ALICE) =>
  w.call('POST', '/api/secrets/exec', { name: 'API_TOKEN', command: 'test -n "$API_TOKEN"' }, asPane(w, pane));
/**
 * The route takes the project by its name, 'beta'; the store and the audit lines carry its id,
 * proj-b.
 */
const share = (w: SecretsWorld, pane: typeof ALICE) =>
  w.call('POST', '/api/secrets/share', { name: 'API_TOKEN', toProjects: ['beta'] }, asPane(w, pane));
/**
 * The answer while an allow ask is pending. It differs from 404, where Beta has no such key at
 * all, and from 403, where the key exists but was declined or does not reach Beta.
 */
const NOT_YET = { status: 409, body: { error: 'API_TOKEN is a shared key; the human has not allowed it for this project yet' } };

describe("a lead's share of its project's key", () => {
  it('raises the founder’s card in the other project, which uses it only once allowed, and the undo gives the key back', async () => {
    world = await secretsWorld();
    // Alpha starts with an ordinary project key. The first share is what turns it into a shared
    // one.
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    const shared = await share(world, ALICE);
    expect(shared).toMatchObject({
      status: 200,
      body: {
        ok: true,
        name: 'API_TOKEN',
        sharedWith: ['Beta'],
        surfaced: true,
        requests: [{ kind: 'allow', status: 'pending', requestedBy: 'alice' }],
      },
    });
    const requestId = (shared.body.requests as { requestId: string }[])[0].requestId;
    // The card for the other project is raised before the notice about the share, so the last two
    // toasts come in this order.
    const [card, notice] = world.toasts.slice(-2);
    expect(card).toMatchObject({
      severity: 'warn',
      title: 'Shared key for API_TOKEN · Beta',
      detail: 'alice: shared from Alpha: needed for API_TOKEN',
      ttlMs: 0,
      source: { domainId: 'proj-b' },
    });
    // The card belongs to Beta and asks for a decision there, while the notice below belongs to
    // Alpha and offers the undo.
    expect(card.actions?.map((a) => a.label)).toEqual(['Allow for Beta', 'Details…', 'Decline']);
    const { shares } = await world.store.orgSnapshot();
    expect(notice).toEqual({
      severity: 'info',
      title: 'alice shared API_TOKEN with Beta',
      detail:
        'From Alpha. Agents there can use it by name once you allow it there; every use is logged per project. ' +
        'Undo stops it, also on the Keys tab.',
      ttlMs: 20_000,
      actions: [{ label: 'Undo', action: `secrets:undo-share:${shares[0].id}` }],
      offersUndo: true,
      source: { domainId: 'proj-a' },
    });
    // Being on the key's share list is not enough for Carol: without an allowed grant her use is
    // refused. Alice goes on working because the promotion gave the owning project an allowed
    // grant at once.
    expect(await exec(world, CAROL)).toEqual(NOT_YET);
    expect((await exec(world, ALICE)).body).toMatchObject({ exitCode: 0 });
    // An agent there asking for it meanwhile joins the lead's request and leaves it the lead's.
    const joined = await world.call('POST', '/api/secrets/requests', { name: 'API_TOKEN', purpose: 'deploys' }, asPane(world, CAROL));
    expect(joined.body).toMatchObject({ requestId, existing: true, requestedBy: 'alice' });

    expect(await world.host.answerAllow(MAIN_WINDOW, requestId)).toEqual({ ok: true });
    expect((await exec(world, CAROL)).body).toMatchObject({ exitCode: 0 });
    // The lead's session is told, since the ask was raised in the lead's name, even though Carol
    // joined it later.
    expect(world.told.at(-1)).toMatchObject({
      sessionId: ALICE.sessionId,
      line: '[secrets] The human allowed your share of API_TOKEN with Beta: agents there can use it by name now.',
    });
    const snapshot = await world.store.orgSnapshot();
    // One key with a grant per project. `sharedBy` is stored as the share's id, and orgSnapshot
    // replaces it with the agent's name, hence 'alice'.
    expect(snapshot.keys).toEqual([
      expect.objectContaining({
        name: 'API_TOKEN',
        share: { projects: ['proj-a', 'proj-b'] },
        promotedFrom: { projectId: 'proj-a' },
        grants: [
          expect.objectContaining({ projectId: 'proj-a', state: 'allowed' }),
          expect.objectContaining({ projectId: 'proj-b', state: 'allowed', sharedBy: 'alice' }),
        ],
      }),
    ]);

    // A frame other than the main window is refused before anything changes, so the notice has to
    // stay up. Its key is its index in `toasts` plus one.
    expect(await world.host.undoShare({ isMainWindow: false }, snapshot.shares[0].id)).toEqual({
      ok: false,
      error: 'Not allowed from this frame.',
    });
    expect(world.resolved.has(`key-${world.toasts.indexOf(notice) + 1}`)).toBe(false);
    expect(await world.host.undoShare(MAIN_WINDOW, snapshot.shares[0].id)).toEqual({ ok: true });
    expect(world.resolved.has(`key-${world.toasts.indexOf(notice) + 1}`)).toBe(true);
    // After the undo the key is Alpha's own again, so for Beta there is no key of that name: 404,
    // not the 409 from before.
    expect((await exec(world, CAROL)).status).toBe(404);
    expect((await exec(world, ALICE)).body).toMatchObject({ exitCode: 0 });
    // The last use and the users are carried from Alpha's grant back to the project key, so what
    // was used while shared is not lost.
    expect(await world.store.founderList('proj-a')).toEqual([
      expect.objectContaining({ name: 'API_TOKEN', last4: 'f4e1', lastUsedAt: expect.any(String), consumers: ['alice'] }),
    ]);
    // The three lines trace the whole round trip: the share also made the key a shared one, the
    // allow names who asked, and the undo turned it back.
    expect(
      auditLines(world)
        .filter((l) => ['share', 'allow', 'unshare'].includes(l.event as string))
        .map((l) => l.detail),
    ).toEqual([
      'shared by a lead with proj-b; made a shared key from this project key',
      'for alice; destinations exec',
      "undid alice's share with proj-b; a project key again",
    ]);
  });

  // Routed as the service routes every toast at noon on a working day. Without its undo offer, a notice whose
  // title reads like a release is filed in the digest, long after its 20-second Undo has gone.
  it.each([
    ['API_TOKEN', ['now', 'ui-confirmation'], ['now', 'ui-confirmation']],
    ['RELEASE_TOKEN', ['digest', 'default:release'], ['now', 'human:undo-automatic']],
    ['DMG_SIGNING_KEY', ['digest', 'default:release'], ['now', 'human:undo-automatic']],
  ])('comes to the founder at once with its Undo, for %s too', async (name, withoutOffer, routed) => {
    // The columns are the key's name, the route without the undo offer and the route with it.
    // API_TOKEN gets the same route both times, which shows that the offer changes nothing for a
    // title that would come at once anyway.
    world = await secretsWorld();
    await grantSecret(world, ALICE, name, VALUE);
    await world.call('POST', '/api/secrets/share', { name, toProjects: ['beta'] }, asPane(world, ALICE));
    // The allow card also has buttons, but its first one is the allow, so looking for 'Undo' in
    // first place finds the notice.
    const notice = world.toasts.findLast((t) => t.actions?.[0]?.label === 'Undo')!;
    expect(notice.title).toBe(`alice shared ${name} with Beta`);
    // Built from local time parts, so it is midday on a weekday in whichever time zone the tests
    // run.
    const noon = new Date(2026, 5, 10, 12).getTime();
    const attention = new AttentionPolicyHost({
      policy: () => ({ rules: [], mode: 'normal', ...ATTENTION_DEFAULTS, digestTimes: [...ATTENTION_DEFAULTS.digestTimes] }),
      save: async () => undefined,
      audit: () => undefined,
      now: () => noon,
      emitDigest: () => undefined,
    });
    // Keeps the channel and the rule that chose it, so a right channel reached through the wrong
    // rule still fails.
    const routeOf = (toast: ToastRecord) => {
      const { decision } = attention.apply(toast);
      return [decision.channel, decision.rule];
    };
    // The same notice is routed with its offer blanked out, so the two results differ through that
    // one field.
    expect(routeOf({ ...notice, offersUndo: undefined })).toEqual(withoutOffer);
    expect(routeOf(notice)).toEqual(routed);
  });

  it('stays out of the other project when the founder undoes it before answering, or declines it', async () => {
    world = await secretsWorld();
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    const first = await share(world, ALICE);
    const firstId = (first.body.requests as { requestId: string }[])[0].requestId;
    const { shares } = await world.store.orgSnapshot();
    // The undo marks the share as undone but keeps its record, which is why a second try answers
    // 'already undone' while an invented id is unknown.
    expect(await world.host.undoShare(MAIN_WINDOW, shares[0].id)).toEqual({ ok: true });
    expect(await world.host.undoShare(MAIN_WINDOW, shares[0].id)).toEqual({ ok: false, error: 'This share was already undone.' });
    expect(await world.host.undoShare(MAIN_WINDOW, 'no-such-share')).toEqual({ ok: false, error: 'Unknown share.' });
    // The undo closes the ask that the share raised, so the card can no longer let Beta in.
    expect((await world.store.getRequest(firstId))?.status).toBe('revoked');
    expect(await world.host.answerAllow(MAIN_WINDOW, firstId)).toEqual({ ok: false, error: 'Unknown request.' });
    expect((await exec(world, CAROL)).status).toBe(404);

    // Sharing again works here because the undo, unlike a decline, leaves no denied grant behind.
    const again = await share(world, ALICE);
    expect(await world.host.declineSecret(MAIN_WINDOW, (again.body.requests as { requestId: string }[])[0].requestId)).toEqual({
      ok: true,
    });
    expect(world.told.at(-1)).toMatchObject({
      sessionId: ALICE.sessionId,
      line: '[secrets] The human declined your share of API_TOKEN with Beta. Do not share it there again unless they say so.',
    });
    expect(await exec(world, CAROL)).toEqual({
      status: 403,
      body: { error: 'API_TOKEN is a shared key that is not shared with this project; only the human can share it' },
    });
    // This refusal shows two effects of the decline: Beta left the key's share list and kept a
    // denied grant. Were Beta still listed, agentShare would stop earlier with 409 and 'already
    // shared'.
    expect(await share(world, ALICE)).toEqual({
      status: 403,
      body: { error: 'the human declined or stopped sharing API_TOKEN for Beta; only they can share it there again' },
    });
  });

  it('comes off a project where it joined an ask already open there, and leaves that ask its asker’s and open', async () => {
    // The world reads its time through this variable, so moving it forward expires an ask without
    // waiting.
    let now = Date.now();
    world = await secretsWorld(undefined, { now: () => now });
    // A constant keeps its non-null type inside the closures below, which the nullable module
    // variable would not.
    const w = world;
    // Takes the id after the last colon of the newest Undo action, so after a second share it
    // undoes the second one.
    const undoLast = async () => {
      const undo = w.toasts.findLast((t) => t.actions?.[0]?.label === 'Undo')!.actions![0].action;
      return w.host.undoShare(MAIN_WINDOW, undo.split(':').at(-1)!);
    };
    await grantSecret(w, ALICE, 'API_TOKEN', VALUE);
    await share(w, ALICE);
    // The lead's card expires unanswered; an agent there then asks for the key itself.
    now += SECRET_REQUEST_TTL_MS + 1;
    // One millisecond past its lifetime the lead's ask is no longer open, so Carol gets a new
    // request of her own, with `existing: false`, and does not join.
    const own = await w.call('POST', '/api/secrets/requests', { name: 'API_TOKEN', purpose: 'deploys' }, asPane(w, CAROL));
    expect(own.body).toMatchObject({ existing: false, requestedBy: 'carol' });
    // This share has neither a grant nor an open ask left in Beta. Beta still comes off, because
    // it is on the list, has no grant and has Carol's ask open; Alpha alone remains, so the key
    // becomes a project key again.
    expect(await undoLast()).toEqual({ ok: true });
    // The second share promotes the key anew and finds Carol's ask still pending, so it joins that
    // ask and raises none of its own.
    const again = await share(w, ALICE);
    expect(again.body).toMatchObject({ ok: true, requests: [{ requestId: own.body.requestId, requestedBy: 'carol' }] });
    expect(await undoLast()).toEqual({ ok: true });
    expect((await w.store.getRequest(own.body.requestId as string))?.status).toBe('pending');
    // Beta has no key now, but Carol's ask is still pending, so her use answers 409 for a key not
    // set yet and not 404.
    expect(await exec(w, CAROL)).toEqual({
      status: 409,
      body: { error: 'API_TOKEN has been requested and the human has not set it yet' },
    });
    expect(
      auditLines(w)
        .filter((l) => l.event === 'unshare')
        .map((l) => l.detail),
    ).toEqual(["undid alice's share with proj-b; a project key again", "undid alice's share with proj-b; a project key again"]);
  });

  it('leaves a project the founder put back on the key after the share, with no ask open there', async () => {
    world = await secretsWorld();
    const w = world;
    await grantSecret(w, ALICE, 'API_TOKEN', VALUE);
    await share(w, ALICE);
    const shareId = w.toasts
      .findLast((t) => t.actions?.[0]?.label === 'Undo')!
      .actions![0].action.split(':')
      .at(-1)!;
    // Fills in the key's name, so a case states just the new reach.
    const org = (arg: Omit<OrgChanges['share'], 'name'>) => w.host.orgAnswer(MAIN_WINDOW, 'share', { name: 'API_TOKEN', ...arg });
    // Narrowing to Alpha revokes the ask the share raised in Beta. Widening again puts Beta on the
    // list with no grant and no ask.
    expect(await org({ share: { projects: ['proj-a'] } })).toEqual({ ok: true });
    expect(await org({ share: { projects: ['proj-a', 'proj-b'] } })).toEqual({ ok: true });
    expect(await w.host.undoShare(MAIN_WINDOW, shareId)).toEqual({ ok: true });
    const { keys } = await w.store.orgSnapshot();
    // With no grant, no ask of the share and no open ask to point to, the undo finds nothing to
    // remove: both projects stay, and with two on the list the key does not turn back into a
    // project key.
    expect(keys[0].share).toEqual({ projects: ['proj-a', 'proj-b'] });
  });

  it.each([
    [
      true,
      'The human is asked to allow it in each of those projects; agents there can use it by name once they do. ' +
        'You get a message when they decide.',
    ],
    [
      false,
      'The cards could not be shown (notifications are muted). The requests stay open for 24 h; ' +
        'agents there cannot use it until the human allows it.',
    ],
  ])('tells the lead how the founder is asked, and logs whether the cards showed (shown: %s)', async (shown, note) => {
    // Cards are shown by default; for `false` the route's `raiseCard` is replaced by one that
    // reports nothing surfaced. The share itself succeeds in both cases, and just the note and the
    // log line differ.
    const logs: string[] = [];
    world = await secretsWorld(undefined, {
      routes: { log: (line) => void logs.push(line), ...(shown ? {} : { raiseCard: async () => ({ surfaced: false }) }) },
    });
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    expect((await share(world, ALICE)).body).toMatchObject({ surfaced: shown, note });
    const { shares } = await world.store.orgSnapshot();
    expect(logs.filter((l) => l.startsWith('share '))).toEqual([
      `share ${shares[0].id} API_TOKEN project=proj-a by=alice to=proj-b (made shared) surfaced=${shown}`,
    ]);
  });

  it('takes its notice down whatever the undo answers', async () => {
    world = await secretsWorld();
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    await share(world, ALICE);
    // The notice is the last toast pushed, so its key number equals the count.
    const noticeKey = `key-${world.toasts.length}`;
    const { shares } = await world.store.orgSnapshot();
    expect(await world.host.orgAnswer(MAIN_WINDOW, 'revoke', { name: 'API_TOKEN' })).toMatchObject({ ok: true });
    // The revoke removed the shared key, so the undo is refused, yet the notice comes down: its
    // button could do no more.
    expect(await world.host.undoShare(MAIN_WINDOW, shares[0].id)).toEqual({
      ok: false,
      error: 'API_TOKEN is no longer a shared key (revoked, or that share was undone).',
    });
    expect(world.resolved.has(noticeKey)).toBe(true);
  });

  it('is refused to a pane whose lead status the founder did not confer, also one the API made a lead, naming its lead', async () => {
    world = await secretsWorld();
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    // Counted before the refused attempts, to show that none of them puts a card in front of the
    // founder.
    const cards = world.toasts.length;
    for (const pane of [BOB, DORA]) {
      expect(await share(world, pane)).toEqual({
        status: 403,
        body: { error: 'only a lead can share a key with other projects: ask your lead (alice) to share API_TOKEN' },
      });
    }
    expect(world.toasts).toHaveLength(cards);
    // The refusals also left the key a project key: had one promoted it, Beta would no longer get
    // 404.
    expect((await exec(world, CAROL)).status).toBe(404);
    // The sharing project is dropped from the targets, so naming it alone leaves an empty list.
    const own = await world.call('POST', '/api/secrets/share', { name: 'API_TOKEN', toProjects: ['proj-a'] }, asPane(world, ALICE));
    expect(own).toEqual({ status: 409, body: { error: 'name at least one other project to share it with' } });
  });
});

describe('a shared key the founder shares with every project', () => {
  it('asks the founder on the first use elsewhere, and serves it once the founder allows it from the card', async () => {
    world = await secretsWorld();
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    // Sharing with all projects gives just Alpha a grant. Elsewhere the key is within reach, but
    // each project still needs the founder's allow.
    expect(await world.host.orgAnswer(MAIN_WINDOW, 'promote', { projectId: 'proj-a', name: 'API_TOKEN', share: 'all' })).toEqual({
      ok: true,
    });
    // The use itself raises the ask, so Carol does not have to request the key separately.
    const first = await exec(world, CAROL);
    expect(first.status).toBe(409);
    expect(first.body).toMatchObject({
      error:
        'API_TOKEN is a shared key; the human has been asked to allow it for this project. You get a message when they decide; then run this again.',
      kind: 'allow',
      surfaced: true,
    });
    const card = world.toasts.at(-1)!;
    expect(card.title).toBe('Shared key for API_TOKEN · Beta');
    expect(card.actions?.map((a) => a.label)).toEqual(['Allow for Beta', 'Details…', 'Decline']);
    // The second use finds the ask pending and returns the bare error, with no request fields, so
    // the founder is not asked twice.
    const again = await exec(world, CAROL);
    expect(again).toEqual({ status: 409, body: { error: 'API_TOKEN is a shared key; the human has not allowed it for this project yet' } });

    expect(await world.host.answerAllow(MAIN_WINDOW, 'not-shown')).toEqual({ ok: false, error: 'Unknown request.' });
    expect(await world.host.answerAllow(MAIN_WINDOW, first.body.requestId as string)).toEqual({ ok: true });
    expect((await exec(world, CAROL)).body).toMatchObject({ exitCode: 0 });
    // The founder's row of a shared key says when it was last used here, never by whom.
    expect(await world.store.founderList('proj-b')).toEqual([
      expect.objectContaining({
        name: 'API_TOKEN',
        last4: 'f4e1',
        org: true,
        shared: 'all',
        lastUsedAt: expect.any(String),
        consumers: [],
      }),
    ]);
    // Here the asker is Carol's own session, so she is told how to use the key. After a lead's
    // share it is the lead who hears the decision.
    expect(world.told.at(-1)).toMatchObject({
      sessionId: CAROL.sessionId,
      line: "[secrets] The shared key API_TOKEN is allowed for this project. Use it by name: zuvezoziz.secrets.exec({name: 'API_TOKEN', command}). You will never see its value.",
    });
  });
});

describe('the founder’s changes to who a shared key reaches', () => {
  it('narrowing closes a stopped project’s ask and stops its grant, widening leaves it stopped, and the key’s usage lists its own lines', async () => {
    world = await secretsWorld();
    const w = world;
    await grantSecret(w, ALICE, 'API_TOKEN', VALUE);
    // The type parameter ties the argument to its channel, so a 'share' change cannot be written
    // with the fields of 'promote'.
    const org = <C extends 'promote' | 'share' | 'founder-only'>(channel: C, arg: Omit<OrgChanges[C], 'name'>) =>
      w.host.orgAnswer(MAIN_WINDOW, channel, { name: 'API_TOKEN', ...arg } as OrgChanges[C]);
    const onlyAlpha = { share: { projects: ['proj-a'] } };
    expect(await org('promote', { projectId: 'proj-a', share: 'all' })).toEqual({ ok: true });
    const asked = (await exec(w, CAROL)).body.requestId as string;
    // At this point Beta has a pending ask but no grant, so narrowing closes the ask and has no
    // grant to stop.
    expect(await org('share', onlyAlpha)).toEqual({ ok: true });
    expect((await w.store.getRequest(asked))?.status).toBe('revoked');
    expect(await exec(w, CAROL)).toEqual({
      status: 403,
      body: { error: 'API_TOKEN is a shared key that is not shared with this project; only the human can share it' },
    });

    expect(await org('share', { share: 'all' })).toEqual({ ok: true });
    expect(await w.host.answerAllow(MAIN_WINDOW, (await exec(w, CAROL)).body.requestId as string)).toEqual({ ok: true });
    // Now Beta has an allowed grant, which narrowing turns to denied. The widening after it
    // changes the list but does not lift that denial.
    expect(await org('share', onlyAlpha)).toEqual({ ok: true });
    expect(await org('share', { share: 'all' })).toEqual({ ok: true });
    const { keys } = await w.store.orgSnapshot();
    expect(keys[0].grants.map((g) => [g.projectId, g.state])).toEqual([
      ['proj-a', 'allowed'],
      ['proj-b', 'denied'],
    ]);
    expect((await exec(w, CAROL)).status).toBe(403);

    // A lead's share of a key the founder shares everywhere, or keeps to themselves, is refused.
    expect(await share(w, ALICE)).toEqual({ status: 409, body: { error: 'API_TOKEN is already shared with all projects' } });
    // '#org' addresses the shared key itself. The next share answers 403 and not 409, because the
    // founder-only check comes before the one for a key shared with all projects.
    expect(await org('founder-only', { projectId: '#org', on: true })).toEqual({ ok: true });
    expect(await share(w, ALICE)).toEqual({
      status: 403,
      body: { error: 'API_TOKEN is kept by the human: only the human can share it (Keys tab)' },
    });
    // Beta holds no project key of that name, just access to the shared one, so there is nothing
    // to mark there.
    expect(await org('founder-only', { projectId: 'proj-b', on: true })).toEqual({ ok: false, error: 'No key named API_TOKEN there.' });

    // Newest first, from the promotion on: the project key's own lines before it are not the shared key's.
    const usage = await w.store.orgUsage('API_TOKEN');
    expect(usage[0]).toMatchObject({ event: 'founder-only', projectId: '#org', agent: 'human', detail: 'on' });
    expect(usage.at(-1)).toMatchObject({ event: 'promote', projectId: 'proj-a', detail: 'shared with all projects' });
    // Read from the bottom up, these are the four changes above. The first narrowing names no
    // stopped project because Beta had just an ask then; the second names proj-b because its grant
    // was stopped.
    expect(usage.filter((l) => l.event === 'share').map((l) => l.detail)).toEqual([
      'all projects',
      '1 project(s); stopped for proj-b',
      'all projects',
      '1 project(s)',
    ]);
    // The limit counts from the newest line, so 2 gives the first two entries of the full list.
    expect(await w.store.orgUsage('API_TOKEN', 2)).toEqual(usage.slice(0, 2));
  });
});
