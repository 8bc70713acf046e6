/*
 * Checks the stored side of the project screens: the project records in a test database and the
 * saved SSH hosts in a JSON file. Each test gets a fresh database and a fresh temporary folder,
 * both removed afterwards. Projects are added through the fixture, while getSqlite hands the
 * functions under test the connection to the same database, so a test has to add its projects
 * before it updates or reads them. The host tests use only the folder, and at times read or write
 * the file directly to see what is really on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSqlite } from '../core/fixtures/process-database';
import { openTestDb, type TestDb } from '../tabs/fixtures/tab-store';
import { deleteProjectHard, getProject, outsideTextRefusal, setProjectColor, updateProject } from './project-records';
import { deleteSshHost, listSshHosts, saveSshHost } from './ssh-hosts';

let t: TestDb;
let dir: string;
beforeEach(() => {
  t = openTestDb();
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-screens-')));
});
afterEach(() => {
  t.cleanup();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('project settings fields', () => {
  it('stores the settings fields, and refuses words that could act as options or a topic that could change the URL', () => {
    t.addProject('a', 'Alpha');
    const db = getSqlite();
    // The description keeps its outer spaces, as the read below shows: updateProject does not trim
    // it.
    expect(
      updateProject(db, {
        domainId: 'a',
        description: '  notes ',
        defaultSshHost: 'me@box',
        defaultTmuxSession: 'web',
        ntfyTopic: 'qw-3f9a1c',
        muteToasts: true,
        defaultPaneKind: 'codex',
      }),
    ).toEqual({ ok: true });
    expect(getProject(db, 'a')).toMatchObject({
      description: '  notes ',
      defaultSshHost: 'me@box',
      defaultTmuxSession: 'web',
      ntfyTopic: 'qw-3f9a1c',
      muteToasts: true,
      defaultPaneKind: 'codex',
    });
    // What an agent sends is refused before the patch when it could reach a command line or a URL.
    for (const patch of [
      { defaultSshHost: '-oProxyCommand=x' },
      { defaultSshHost: 'me@box rm' },
      { defaultTmuxSession: 'a\u0007b' },
      { ntfyTopic: '../admin' },
      { ntfyTopic: 'a b' },
    ])
      expect(outsideTextRefusal({ domainId: 'a', ...patch })).toMatchObject({ ok: false });
    // outsideTextRefusal is given only the patch and no database, so the row still holds what the
    // update wrote.
    expect(getProject(db, 'a')).toMatchObject({
      name: 'Alpha',
      defaultSshHost: 'me@box',
      ntfyTopic: 'qw-3f9a1c',
      defaultPaneKind: 'codex',
    });
    setProjectColor(db, 'a', 'teal');
    expect(getProject(db, 'a')!.colorId).toBe('teal');
    // An unknown project changes nothing and fails nothing.
    expect(() => setProjectColor(db, 'nope', null)).not.toThrow();
    expect(getProject(db, 'nope')).toBeNull();
  });

  // The last column says whether outsideTextRefusal turns the value down. Empty text and null
  // pass, since they clear a field, while outer spaces are enough for a refusal.
  it.each([
    ['defaultSshHost', 'me@box', false],
    ['defaultSshHost', '', false],
    ['defaultSshHost', null, false],
    ['defaultSshHost', ' me@box ', true],
    ['defaultSshHost', '-oProxyCommand=x', true],
    ['defaultTmuxSession', 'web', false],
    ['defaultTmuxSession', null, false],
    ['defaultTmuxSession', 'web ', true],
    ['ntfyTopic', 'qw-3f9a1c', false],
    ['ntfyTopic', '', false],
    ['ntfyTopic', ' qw-3f9a1c', true],
  ] as const)('stores %s given as %j as it is, an agent being refused it: %s', (field, given, refusedFromOutside) => {
    t.addProject('a', 'Alpha');
    const db = getSqlite();
    // Starting from 'old' makes the null and empty rows meaningful: the value read back can only
    // come from the update, not from a column that was never set.
    db.prepare("UPDATE domains SET default_ssh_host = 'old', default_tmux_session = 'old', ntfy_topic = 'old' WHERE id = 'a'").run();
    expect(outsideTextRefusal({ domainId: 'a', [field]: given }) !== null).toBe(refusedFromOutside);
    // updateProject does not apply the refusal itself and stores even the refused values
    // unchanged, so a caller acting for an agent must ask outsideTextRefusal first.
    expect(updateProject(db, { domainId: 'a', [field]: given })).toEqual({ ok: true });
    expect(getProject(db, 'a')![field]).toBe(given);
  });

  it('deletes a project for good with its own rows, and gives its children its parent', () => {
    t.addProject('root', 'Root');
    t.addProject('p', 'Doomed');
    t.addProject('kid', 'Kid');
    t.addProject('other', 'Other');
    const db = getSqlite();
    // Builds the chain root, p, kid. Deleting p must move kid up to root rather than delete it or
    // leave it pointing at a missing parent.
    db.prepare("UPDATE domains SET parent_id = 'root' WHERE id = 'p'").run();
    db.prepare("UPDATE domains SET parent_id = 'p' WHERE id = 'kid'").run();
    // One task for the doomed project and one for an unrelated project, so a delete that reaches
    // too far shows as well as one that leaves rows behind.
    db.prepare("INSERT INTO tasks (id, domain_id, title, created_at) VALUES ('t1', 'p', 'x', 'now'), ('t2', 'other', 'y', 'now')").run();
    expect(deleteProjectHard(db, 'p')).toEqual({ ok: true });
    expect(getProject(db, 'p')).toBeNull();
    expect(getProject(db, 'kid')!.parentId).toBe('root');
    expect(db.prepare('SELECT id FROM tasks').all()).toEqual([{ id: 't2' }]);
  });
});

describe('saved SSH hosts', () => {
  it('saves, updates in place, lists by label and forgets only what exists', async () => {
    // An empty label falls back to the target.
    const first = await saveSshHost(dir, { host: { label: '', target: 'dev@box', tmux: true, runClaude: true } });
    expect(first).toMatchObject({ label: 'dev@box', target: 'dev@box', tmux: true, runClaude: true });
    // Passing the id of a saved host replaces that record instead of adding a second one, and its
    // createdAt survives the change.
    const again = await saveSshHost(dir, {
      id: first.id,
      host: { label: 'Box', target: 'dev@box', cwd: '/srv/app', tmux: false, runClaude: true },
    });
    expect(again.createdAt).toBe(first.createdAt);
    await saveSshHost(dir, { host: { label: 'Alpha', target: 'alias', tmux: false, runClaude: false } });
    // Alpha was saved last but is listed first, so the order comes from the label and not from the
    // time of saving.
    expect(listSshHosts(dir).map((h) => h.label)).toEqual(['Alpha', 'Box']);
    expect(await deleteSshHost(dir, first.id)).toEqual({ ok: true });
    expect(await deleteSshHost(dir, first.id)).toEqual({ ok: false });
    expect(listSshHosts(dir).map((h) => h.label)).toEqual(['Alpha']);
  });

  it('keeps the hosts in ssh-hosts.json by id, and sets an unreadable file aside before the next save', async () => {
    const file = path.join(dir, 'ssh-hosts.json');
    // The third argument sets the clock, so a first save gives createdAt and updatedAt the same
    // known time. The label loses its outer spaces: ' Prod ' is kept as 'Prod'.
    const saved = await saveSshHost(
      dir,
      { id: 'mine', host: { label: ' Prod ', target: 'ops@prod', tmux: true, runClaude: false } },
      new Date('2026-12-29T08:00:00Z'),
    );
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      mine: { ...saved, label: 'Prod', id: 'mine', createdAt: '2026-12-29T08:00:00.000Z', updatedAt: '2026-12-29T08:00:00.000Z' },
    });
    // JSON cut off in the middle, as an interrupted write could leave it.
    fs.writeFileSync(file, '{"mine": {"target": "ops@pr');
    expect(listSshHosts(dir)).toEqual([]);
    // Listing only reads: the damaged file stays in place until a save needs to write.
    expect(fs.readFileSync(file, 'utf8')).toBe('{"mine": {"target": "ops@pr');
    await saveSshHost(dir, { host: { target: 'dev@box', tmux: false, runClaude: false } });
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith('ssh-hosts.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The damaged text is kept whole under the new name, while the new file starts with just the
    // host being saved.
    expect(fs.readFileSync(path.join(dir, aside[0]!), 'utf8')).toBe('{"mine": {"target": "ops@pr');
    expect(listSshHosts(dir).map((h) => h.target)).toEqual(['dev@box']);
  });

  it('stores the fields the window sends as they come, and lists every record of the file', () => {
    // Only the label is tidied. The spaces in cwd, the text given for tmux and the unknown field
    // colour are all stored as sent.
    const saved = saveSshHost(dir, { host: { label: 'Box', target: 'dev@box', cwd: ' /srv/app ', tmux: 'yes', colour: 'teal' } });
    expect(saved).toMatchObject({ label: 'Box', target: 'dev@box', cwd: ' /srv/app ', tmux: 'yes', colour: 'teal' });
    const file = path.join(dir, 'ssh-hosts.json');
    // A record without timestamps and with a number for runClaude must still be listed. It is
    // added last in the file, yet its label sorts it before Box.
    const old = { id: 'old', label: 'Aardvark', target: 'legacy host', runClaude: 1 };
    fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), old }));
    expect(listSshHosts(dir)).toEqual([old, saved]);
  });

  it('keeps every record when saves and deletes come in together', async () => {
    const first = saveSshHost(dir, { id: 'gone', host: { target: 'gone@box' } });
    // Each call starts in its own microtask, so they are queued together. If one could write back
    // a file it had read before another's change, a host would be lost or the deleted one would
    // return.
    await Promise.all([
      Promise.resolve().then(() => saveSshHost(dir, { host: { label: 'A', target: 'a@box' } })),
      Promise.resolve().then(() => saveSshHost(dir, { host: { label: 'B', target: 'b@box' } })),
      Promise.resolve().then(() => deleteSshHost(dir, first.id)),
      Promise.resolve().then(() => saveSshHost(dir, { host: { label: 'C', target: 'c@box' } })),
    ]);
    expect(listSshHosts(dir).map((h) => h.label)).toEqual(['A', 'B', 'C']);
    // No temporary or set-aside file may remain beside the hosts file.
    expect(fs.readdirSync(dir).sort()).toEqual(['ssh-hosts.json']);
  });

  // Without a label the target serves as one exactly as sent, so its outer spaces and line breaks
  // stay, unlike those around a label that was given.
  it.each([' dev@box ', '-oProxyCommand=touch /tmp/x', 'a\nb'])('stores the target %j as it is sent, also as the label', (target) => {
    const saved = saveSshHost(dir, { host: { target, cwd: 'x\ty', tmux: false, runClaude: false } });
    expect(saved).toMatchObject({ target, label: target, cwd: 'x\ty' });
    expect(listSshHosts(dir)).toEqual([saved]);
  });
});
