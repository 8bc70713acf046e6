import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseRoleAddress } from './role-address';
import { DEFAULT_ANNOUNCE, RoleRegistry, type RoleRegistryPorts } from './role-registry';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function registry(text?: string) {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'roles-')));
  dirs.push(dir);
  const project = path.join(dir, 'project');
  fs.mkdirSync(project);
  const file = path.join(dir, 'roles.json');
  if (text !== undefined) fs.writeFileSync(file, text);
  const warnings: string[] = [];
  let now = 1000;
  const make = (lastConversationOf?: RoleRegistryPorts['lastConversationOf']) =>
    new RoleRegistry(file, {
      now: () => (now += 1000),
      log: { warn: (t) => warnings.push(t) },
      projectRoot: (id) => (id === 'p' ? project : null),
      ...(lastConversationOf ? { lastConversationOf } : {}),
    });
  return { dir, file, project, warnings, make };
}

describe('role addresses', () => {
  it.each([
    ['LANE:x#reviewer', { error: 'role: "LANE:x#reviewer" names a lane but no role — write lane:<id>#reviewer' }],
    ['lane:a#b#reviewer', { error: 'role: "a#b" is not a lane id (letters, digits, . _ / -)' }],
    ['lane:x#Reviewer', { scope: 'lane', role: 'reviewer', laneId: 'x' }],
    ['The Integrator of 180/x', { scope: 'lane', role: 'integrator', laneId: '180/x' }],
    ['reviewer of lane 180/x', { scope: 'lane', role: 'reviewer', laneId: '180/x' }],
    ['chief of staff', { scope: 'zuvezoziz', role: 'chief-of-staff' }],
    ['the reviewer', { scope: 'lane-implicit', role: 'reviewer' }],
    ['Reviewer · web', { scope: 'zuvezoziz', role: 'reviewer-web' }],
    ['!!!', { error: 'role: "!!!" normalizes to nothing' }],
    ['x'.repeat(201), { error: 'role: over 200 chars — an address, not a brief' }],
  ])('%s', (text, expected) => {
    expect(parseRoleAddress(text)).toMatchObject(expected);
  });
});

describe('role registry', () => {
  it('copies an unreadable roles.json aside and starts empty', () => {
    const r = registry('{"version": 2}');
    const roles = r.make();
    expect(roles.list()).toEqual([]);
    const aside = fs.readdirSync(r.dir).find((n) => n.startsWith('roles.json.corrupt-'));
    expect(aside && fs.readFileSync(path.join(r.dir, aside), 'utf8')).toBe('{"version": 2}');
    expect(r.warnings[0]).toMatch(/unreadable \(Invalid role history\); starting empty/);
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
    fs.mkdirSync(r.file);
    const claude = { provider: 'claude' as const, root: 'conv-1' };
    expect(() => roles.claim({ role: 'Release Lead', paneId: 'a', conversation: claude }, () => false)).toThrow(
      'Cannot preserve protected transcript role history',
    );
    expect(roles.get('Release Lead')?.paneId).toBe('a');
    expect(roles.claim({ role: 'Reviewer', paneId: 'b', conversation: claude }, () => false)).toMatchObject({ ok: true });
    expect(roles.claim({ role: 'Chief', paneId: 'c', conversation: { provider: 'codex', root: 'rollout' } }, () => false)).toMatchObject({
      ok: true,
    });
    expect(r.warnings.filter((w) => w.startsWith('roles: could not persist'))).toHaveLength(3);
  });

  it('keeps an announce file only inside the project, by its real path, and announces a takeover there', () => {
    const r = registry();
    const roles = r.make();
    fs.symlinkSync(r.dir, path.join(r.project, 'escape'));
    const outside = roles.claim(
      { role: 'Release Integrator', paneId: 'a', holder: 'Ada', projectId: 'p', announce: 'escape/inbox.md' },
      () => false,
    );
    expect(outside.ok && outside.claim.announce).toBe(path.join(r.project, DEFAULT_ANNOUNCE));
    const within = roles.claim(
      { role: 'Release Integrator', paneId: 'a', holder: 'Ada', projectId: 'p', announce: 'notes/roles.md' },
      () => false,
    );
    expect(within.ok && within.claim.announce).toBe(path.join(r.project, 'notes/roles.md'));
    roles.claim({ role: 'Release Integrator', paneId: 'b', holder: 'Ben' }, () => false);
    expect(fs.readFileSync(path.join(r.project, 'notes/roles.md'), 'utf8')).toMatch(/"Release Integrator": Ben took over from Ada\n$/);
    expect(fs.existsSync(path.join(r.dir, 'inbox.md'))).toBe(false);
  });

  it("takes a claim's conversation from the pane model's answer and follows the pane's later conversations", () => {
    const r = registry();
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
    expect(roles.get('scribe')?.conversation).toBeUndefined();
    expect(roles.notePaneConversation('p1', { provider: 'claude', root: 'CONV-1' })).toBe(0);
    expect(roles.notePaneConversation('p1', { provider: 'claude', root: 'conv-2' })).toBe(1);
    // A lead's conversations are kept from archiving, the later one too, across a restart.
    const saved = JSON.parse(fs.readFileSync(r.file, 'utf8')) as { transcriptIdentities: Array<[string, boolean]> };
    expect(saved.transcriptIdentities).toEqual([
      ['conv-1', true],
      ['conv-2', true],
    ]);
    ready = false;
    expect(roles.lookupConversation('p1')).toBeNull();
  });

  it('keeps the last 8 holders and the claim time of a pane claiming again', () => {
    const roles = registry().make();
    for (let i = 0; i < 10; i++) roles.claim({ role: 'seat', paneId: `p${i}` }, () => false);
    const again = roles.claim({ role: 'seat', paneId: 'p9' }, () => false);
    expect(again.ok && again.claim.history.map((h) => h.paneId)).toEqual(['p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2', 'p1']);
    expect(again.ok && again.claim.claimedAt).toBe(roles.get('seat')!.claimedAt);
    expect(roles.release('seat', 'p9')).toMatchObject({ ok: true, claim: { paneId: null } });
    expect(roles.release('seat', 'anyone')).toMatchObject({ ok: true });
  });
});
