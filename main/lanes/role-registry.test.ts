/*
 * Tests the address grammar as a table, and RoleRegistry against a real roles.json in a temporary
 * folder. registry() prepares the folder and hands back make(), which opens a registry on that
 * file; calling it twice acts out a restart, because the second one knows only what was saved.
 * Failed saves are forced by putting a directory where the file belongs. Warnings are collected in
 * an array, and the folders are listed in `dirs` for removal after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseRoleAddress } from './role-address';
import { PRESERVE_HISTORY_ERROR, RoleRegistry, sameConversation, type ConversationSource } from './role-registry';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so no folder is removed a second time
  // after the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function registry(text?: string) {
  // The system's temporary folder can be a symbolic link, as on macOS; resolving it keeps paths
  // comparable.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'roles-')));
  dirs.push(dir);
  const project = path.join(dir, 'project');
  fs.mkdirSync(project);
  const file = path.join(dir, 'roles.json');
  // Without `text` there is no file at all, which is a normal first start and not an unreadable
  // record.
  if (text !== undefined) fs.writeFileSync(file, text);
  const warnings: string[] = [];
  // The clock belongs to the folder and not to one registry, so time goes on rising when make()
  // opens the file again.
  let now = 1000;
  const make = (source?: ConversationSource) => {
    const roles = new RoleRegistry(file, { now: () => (now += 1000), log: { warn: (t) => warnings.push(t) } });
    if (source) roles.setConversationSource(source);
    return roles;
  };
  return { dir, file, project, warnings, make };
}

describe('role addresses', () => {
  it.each([
    ['LANE:x#reviewer', { error: 'role: "LANE:x#reviewer" names a lane but no role — write lane:<id>#reviewer' }],
    ['lane:a#b#reviewer', { error: 'role: "a#b" is not a lane id (letters, digits, . _ / -)' }],
    ['lane:a\nb#reviewer', { error: 'role: "a\nb" is not a lane id (letters, digits, . _ / -)' }],
    ['lane:x#Reviewer', { scope: 'lane', role: 'reviewer', laneId: 'x' }],
    ['The Integrator of 180/x', { scope: 'lane', role: 'integrator', laneId: '180/x' }],
    ['reviewer of lane 180/x', { scope: 'lane', role: 'reviewer', laneId: '180/x' }],
    ['chief of staff', { scope: 'zuvezoziz', role: 'chief-of-staff' }],
    ['the reviewer', { scope: 'lane-implicit', role: 'reviewer' }],
    ['Reviewer · web', { scope: 'zuvezoziz', role: 'reviewer-web' }],
    ['!!!', { error: 'role: "!!!" normalizes to nothing' }],
    ['x'.repeat(201), { error: 'role: over 200 chars — an address, not a brief' }],
  ])('%s', (text, expected) => {
    // toMatchObject lets the rows leave out the `text` field that a parsed address also carries.
    expect(parseRoleAddress(text)).toMatchObject(expected);
  });
});

describe('role registry', () => {
  // Both texts are valid JSON, so it is their content that gets refused and not their syntax.
  it.each(['{"version": 2}', 'null'])('copies an unreadable roles.json (%s) aside and starts empty', (text) => {
    const r = registry(text);
    const roles = r.make();
    expect(roles.list()).toEqual([]);
    const aside = fs.readdirSync(r.dir).find((n) => n.startsWith('roles.json.corrupt-'));
    // The copy matters because the next claim writes a new roles.json over the unreadable one.
    expect(aside && fs.readFileSync(path.join(r.dir, aside), 'utf8')).toBe(text);
    expect(r.warnings).toEqual([`roles: ${r.file} unreadable (Invalid role history); starting empty`]);
    // The first save after the loss records that the transcript history is incomplete, so a
    // restart still knows that earlier identities may be absent.
    roles.claim({ role: 'Lead', paneId: 'a' }, () => false);
    expect(JSON.parse(fs.readFileSync(r.file, 'utf8'))).toMatchObject({
      version: 1,
      transcriptHistoryIncomplete: true,
      claims: [{ role: 'lead' }],
    });
  });

  it("throws when the claim of a lead's Claude conversation cannot be saved, keeping the claim in memory, and only warns for other roles", () => {
    const r = registry();
    const roles = r.make();
    // A directory at the file's path makes every save in this test fail.
    fs.mkdirSync(r.file);
    const claude = { provider: 'claude' as const, root: 'conv-1' };
    expect(() => roles.claim({ role: 'Release Lead', paneId: 'a', conversation: claude }, () => false)).toThrow(
      'Cannot preserve protected transcript role history',
    );
    // The claim took effect in memory before the save failed, so a caller that catches the error
    // still finds the new holder.
    expect(roles.get('Release Lead')?.paneId).toBe('a');
    // a protected conversation is protected whatever the role of the claim that carries it
    expect(() => roles.claim({ role: 'Reviewer', paneId: 'b', conversation: claude }, () => false)).toThrow(
      'Cannot preserve protected transcript role history',
    );
    // Neither a Claude conversation under an ordinary role nor a Codex one under "Chief" is
    // protected here, so these claims succeed with no more than a warning.
    expect(roles.claim({ role: 'Scribe', paneId: 'b', conversation: { provider: 'claude', root: 'conv-2' } }, () => false)).toMatchObject({
      ok: true,
    });
    expect(roles.claim({ role: 'Chief', paneId: 'c', conversation: { provider: 'codex', root: 'rollout' } }, () => false)).toMatchObject({
      ok: true,
    });
    // One warning for each of the four claims, including the two that threw.
    expect(r.warnings.filter((w) => w.startsWith('roles: could not persist'))).toHaveLength(4);
  });

  it('keeps a hand-off and an announce pointer as written, the old one when none is given, and writes no file at a takeover', () => {
    const r = registry();
    const roles = r.make();
    const first = roles.claim(
      { role: 'Release Integrator', paneId: 'a', holder: 'Ada', projectId: 'p', handoff: ' h.md ', announce: '../outside/inbox.md' },
      () => false,
    );
    // Surrounding spaces are trimmed from the hand-off, and the pointer that leads out of the
    // folder is kept word for word.
    expect(first.ok && [first.claim.handoff, first.claim.announce]).toEqual(['h.md', '../outside/inbox.md']);
    const took = roles.claim({ role: 'Release Integrator', paneId: 'b', holder: 'Ben' }, () => false);
    expect(took).toMatchObject({
      ok: true,
      took: { paneId: 'a', holder: 'Ada' },
      claim: { handoff: 'h.md', announce: '../outside/inbox.md' },
    });
    // "project" was made by the helper, so roles.json is the only thing the registry added, with
    // no temporary file left beside it.
    expect(fs.readdirSync(r.dir).sort()).toEqual(['project', 'roles.json']);
    expect(fs.readdirSync(r.project)).toEqual([]);
  });

  it("takes a claim's conversation from the pane model's answer and follows the pane's later conversations", () => {
    const r = registry();
    // The source reads this flag on each call, so the test can make it fail later without a new
    // registry.
    let ready = true;
    const roles = r.make((paneId) => {
      if (!ready) throw new Error('tab store not ready');
      return paneId === 'p1' ? { provider: 'claude', root: 'conv-1' } : null;
    });
    expect(roles.claim({ role: 'Release Lead', paneId: 'p1' }, () => false)).toMatchObject({
      ok: true,
      claim: { conversation: { provider: 'claude', root: 'conv-1' } },
    });
    expect(roles.claim({ role: 'Scribe', paneId: 'p2' }, () => false)).toMatchObject({ ok: true, claim: { role: 'scribe' } });
    // A source that answers null leaves the claim valid, with no conversation on it.
    expect(roles.get('scribe')?.conversation).toBeNull();
    // The answer is the number of claims changed. A root that differs only in case is the same
    // conversation and gives 0; a new root gives 1.
    expect(roles.notePaneConversation('p1', { provider: 'claude', root: 'CONV-1' })).toBe(0);
    expect(roles.notePaneConversation('p1', { provider: 'claude', root: 'conv-2' })).toBe(1);
    // A lead's conversations are kept from archiving, the later one too, across a restart.
    const saved = JSON.parse(fs.readFileSync(r.file, 'utf8')) as { transcriptIdentities: Array<[string, boolean]> };
    expect(saved.transcriptIdentities).toEqual([
      ['conv-1', true],
      ['conv-2', true],
    ]);
    ready = false;
    // The source now throws, and the lookup turns that into null instead of passing the error on.
    expect(roles.lookupConversation('p1')).toBeNull();
  });

  it('stamps a conversation on a claim only for the pane that holds it, the same one by its root in any case', () => {
    const roles = registry().make();
    roles.claim({ role: 'Scribe', paneId: 'p1', conversation: { provider: 'codex', root: 'Roll-1' } }, () => false);
    // The three refusals are, in order, a pane that does not hold the role, the conversation
    // already stored in other letter case, and a role nobody claimed.
    expect(roles.noteConversation('scribe', 'p2', { provider: 'codex', root: 'roll-2' })).toBe(false);
    expect(roles.noteConversation('scribe', 'p1', { provider: 'codex', root: 'ROLL-1' })).toBe(false);
    expect(roles.noteConversation('nobody', 'p1', { provider: 'codex', root: 'roll-2' })).toBe(false);
    expect(roles.noteConversation('scribe', 'p1', { provider: 'codex', root: 'roll-2' })).toBe(true);
    expect(roles.get('scribe')?.conversation).toEqual({ provider: 'codex', root: 'roll-2' });
    // Equal roots are not enough, the provider must match too; and two absent conversations are
    // not the same one.
    expect(sameConversation({ provider: 'claude', root: 'x' }, { provider: 'codex', root: 'x' })).toBe(false);
    expect(sameConversation(null, null)).toBe(false);
  });

  it('keeps the last 8 holders and the claim time of a pane claiming again', () => {
    const roles = registry().make();
    for (let i = 0; i < 10; i++) roles.claim({ role: 'seat', paneId: `p${i}` }, () => false);
    const again = roles.claim({ role: 'seat', paneId: 'p9' }, () => false);
    // After ten claims p9 holds the seat and nine panes came before it, so the limit of 8 drops
    // p0. The repeated claim by p9 does not put p9 into its own history.
    expect(again.ok && again.claim.history.map((h) => h.paneId)).toEqual(['p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2', 'p1']);
    expect(again.ok && again.claim.claimedAt).toBe(roles.get('seat')!.claimedAt);
    expect(roles.release('seat', 'p9')).toMatchObject({ ok: true, claim: { paneId: null } });
    // The role is already vacant, so a release by a pane that never held it succeeds as well.
    expect(roles.release('seat', 'anyone')).toMatchObject({ ok: true });
  });
});

describe('transcript identities', () => {
  // Each note is an id, whether it is protected and whether it was started here; `may` gives the
  // expected answer for each id. An id without any note is refused.
  it.each([
    { name: 'a worker conversation started here', notes: [['w', false, true]], may: { w: true } },
    { name: 'a conversation not started here', notes: [['w', false, false]], may: { w: false } },
    {
      name: 'a protected one, never cleared later',
      notes: [
        ['l', true, false],
        ['l', false, true],
      ],
      may: { l: false },
    },
    { name: 'one never recorded', notes: [], may: { x: false } },
  ] as Array<{ name: string; notes: Array<[string, boolean, boolean]>; may: Record<string, boolean> }>)(
    'lets the archive take $name only when it should, also after a restart',
    ({ notes, may }) => {
      const r = registry();
      const roles = r.make();
      for (const [id, isProtected, bornHere] of notes) roles.noteTranscriptIdentity(id, isProtected, bornHere);
      // The second registry is built from the file, so it shows that the answers were saved and do
      // not merely live in memory.
      for (const again of [roles, r.make()])
        for (const [id, expected] of Object.entries(may)) expect(again.transcriptMayArchive(id)).toBe(expected);
    },
  );

  it('after a failed write lets nothing be archived again, across restarts, and says so when a protection cannot be kept', () => {
    const r = registry();
    const roles = r.make();
    roles.noteTranscriptIdentity('w', false, true);
    roles.noteTranscriptIdentity('l', true);
    expect(roles.transcriptMayArchive('w')).toBe(true);
    // The good file is set aside and a directory takes its place, so the following saves fail
    // while the earlier record can be put back later.
    fs.renameSync(r.file, `${r.file}.kept`);
    fs.mkdirSync(r.file);
    expect(() => roles.noteTranscriptIdentity('l2', true)).toThrow(PRESERVE_HISTORY_ERROR);
    // already protected, while the record is unhealthy: saved again, and the failure said
    expect(() => roles.noteTranscriptIdentity('l', true)).toThrow(PRESERVE_HISTORY_ERROR);
    // "w" was allowed above; one failed save withdraws that, since the record on disk can no
    // longer be relied on to name every protected conversation.
    expect(roles.transcriptMayArchive('w')).toBe(false);
    fs.rmdirSync(r.file);
    fs.renameSync(`${r.file}.kept`, r.file);
    // This save succeeds, yet "w" stays refused: a working file does not clear the incomplete
    // mark, which is written along and read again by the restarted registry.
    roles.noteTranscriptIdentity('l', true);
    expect(roles.transcriptMayArchive('w')).toBe(false);
    const restarted = r.make();
    expect(restarted.transcriptMayArchive('w')).toBe(false);
    expect(JSON.parse(fs.readFileSync(r.file, 'utf8'))).toMatchObject({ transcriptHistoryIncomplete: true });
  });

  it("protects a stored lead claim's conversation when it loads, without writing the file", () => {
    // The stored text has a claim but no list of transcript identities, so the protection can only
    // come from the claim's role and its conversation.
    const claim = { role: 'release-lead', label: 'Release Lead', paneId: 'p1', conversation: { provider: 'claude', root: 'conv-9' } };
    const text = JSON.stringify({ version: 1, claims: [claim] });
    const r = registry(text);
    const roles = r.make();
    // Noted as unprotected and started here, which would allow archiving for an unknown id; the
    // protection taken from the claim outweighs it.
    roles.noteTranscriptIdentity('conv-9', false, true);
    expect(roles.transcriptMayArchive('conv-9')).toBe(false);
    expect(fs.readFileSync(r.file, 'utf8')).toBe(text);
  });
});
