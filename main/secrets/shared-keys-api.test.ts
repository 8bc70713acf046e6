import { afterEach, describe, expect, it } from 'vitest';
import { ALICE, BOB, CAROL, MAIN_WINDOW, asPane, auditLines, grantSecret, secretsWorld, type SecretsWorld } from './fixtures/secrets-world';
import { SECRET_UNDO_SHARE_ACTION } from './secrets-host';

const VALUE = 'tok-5b1e9c0a77d2f4e1';
let world: SecretsWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

const exec = (w: SecretsWorld, pane: typeof ALICE) => w.call('POST', '/api/secrets/exec', { name: 'API_TOKEN', command: 'test -n "$API_TOKEN"' }, asPane(w, pane));

describe("a lead's share of its project's key", () => {
  it('reaches the other project at once, tells the founder with a lasting Undo, and the undo gives the key back to its project', async () => {
    world = await secretsWorld();
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    const shared = await world.call('POST', '/api/secrets/share', { name: 'API_TOKEN', toProjects: ['beta'] }, asPane(world, ALICE));
    expect(shared).toMatchObject({ status: 200, body: { ok: true, name: 'API_TOKEN', sharedWith: ['Beta'] } });
    const notice = world.toasts.at(-1)!;
    expect(notice).toMatchObject({ severity: 'info', title: 'alice shared API_TOKEN with Beta', ttlMs: 0, offersUndo: true });
    expect((await exec(world, CAROL)).body).toMatchObject({ exitCode: 0 });
    // A project that cannot run a command still sees the key in its list, as a shared key.
    expect((await world.store.list('proj-b')).secrets).toEqual([expect.objectContaining({ name: 'API_TOKEN', org: true, grant: 'allowed', last4: '••••' })]);

    const snapshot = await world.store.orgSnapshot();
    expect(snapshot.keys).toEqual([
      expect.objectContaining({
        name: 'API_TOKEN',
        share: { projects: ['proj-a', 'proj-b'] },
        promotedFrom: { projectId: 'proj-a' },
        grants: [expect.objectContaining({ projectId: 'proj-a', state: 'allowed' }), expect.objectContaining({ projectId: 'proj-b', state: 'allowed', sharedBy: 'alice' })],
      }),
    ]);
    expect(snapshot.shares).toEqual([expect.objectContaining({ name: 'API_TOKEN', by: 'alice', toProjects: ['proj-b'] })]);
    expect((await world.store.orgUsage('API_TOKEN')).map((l) => l.event)).toEqual(['use', 'share']);

    const undoId = notice.actions![0].action.slice(SECRET_UNDO_SHARE_ACTION.length);
    expect(await world.host.undoShare({ isMainWindow: false }, undoId)).toEqual({ ok: false, error: 'Not allowed from this frame.' });
    expect(await world.host.undoShare(MAIN_WINDOW, undoId)).toEqual({ ok: true });
    expect((await exec(world, CAROL)).status).toBe(404);
    expect((await exec(world, ALICE)).body).toMatchObject({ exitCode: 0 });
    expect(await world.store.founderList('proj-a')).toEqual([expect.objectContaining({ name: 'API_TOKEN', last4: 'f4e1' })]);
    expect(auditLines(world).filter((l) => l.event === 'share' || l.event === 'unshare').map((l) => l.detail)).toEqual([
      'shared by a lead with proj-b; made a shared key from this project key',
      "undid alice's share with proj-b; a project key again",
    ]);
  });

  it('is refused to a pane whose lead status the founder did not confer, naming its lead', async () => {
    world = await secretsWorld();
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    const refused = await world.call('POST', '/api/secrets/share', { name: 'API_TOKEN', toProjects: ['proj-b'] }, asPane(world, BOB));
    expect(refused).toEqual({ status: 403, body: { error: 'only a lead can share a key with other projects: ask your lead (alice) to share API_TOKEN' } });
    expect((await exec(world, CAROL)).status).toBe(404);
    const own = await world.call('POST', '/api/secrets/share', { name: 'API_TOKEN', toProjects: ['proj-a'] }, asPane(world, ALICE));
    expect(own).toEqual({ status: 409, body: { error: 'name at least one other project to share it with' } });
  });
});

describe('a shared key the founder shares with every project', () => {
  it('asks the founder on the first use elsewhere, and serves it once the founder allows it from the card', async () => {
    world = await secretsWorld();
    await grantSecret(world, ALICE, 'API_TOKEN', VALUE);
    expect(await world.host.orgAnswer(MAIN_WINDOW, 'promote', { projectId: 'proj-a', name: 'API_TOKEN', share: 'all' })).toEqual({ ok: true });
    const first = await exec(world, CAROL);
    expect(first.status).toBe(409);
    expect(first.body).toMatchObject({ error: 'API_TOKEN is a shared key; the human has been asked to allow it for this project. You get a message when they decide; then run this again.', kind: 'allow', surfaced: true });
    const card = world.toasts.at(-1)!;
    expect(card.title).toBe('Shared key for API_TOKEN · Beta');
    expect(card.actions?.map((a) => a.label)).toEqual(['Allow for Beta', 'Details…', 'Decline']);
    const again = await exec(world, CAROL);
    expect(again).toEqual({ status: 409, body: { error: 'API_TOKEN is a shared key; the human has not allowed it for this project yet' } });

    expect(await world.host.answerAllow(MAIN_WINDOW, 'not-shown')).toEqual({ ok: false, error: 'Unknown request.' });
    expect(await world.host.answerAllow(MAIN_WINDOW, first.body.requestId)).toEqual({ ok: true });
    expect((await exec(world, CAROL)).body).toMatchObject({ exitCode: 0 });
    expect(world.told.at(-1)).toMatchObject({ sessionId: CAROL.sessionId, line: "[secrets] The shared key API_TOKEN is allowed for this project. Use it by name: zuvezoziz.secrets.exec({name: 'API_TOKEN', command}). You will never see its value." });
  });
});
