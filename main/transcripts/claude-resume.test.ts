/*
 * Checks the resume decisions against real files in a fresh temporary folder for each test: which
 * transcript a pane's folder may use, when a copy is adopted from a related folder, and which
 * conversation lsof output points to. The tests write a transcript whose first line records a
 * working folder, then compare that folder with the one asked about. Archive cases either write a
 * gzip file by hand or go through the real planner and publisher, which share one ledger with the
 * restore.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  claudeSessionFileExists,
  ensureSessionResumableFromCwd,
  findResumableSessionFromCwd,
  pickOwnSessionFromLsof,
} from './claude-resume';
import { archivePublisher } from './archive-publish';
import { archivePlanner } from './archive-plan';
import { encodeCwd } from './conversation-paths';
import { isSameProjectTree } from './project-trees';
import { serviceConversations } from './conversations';
import { readSessionCwdForId } from './session-cwd';
import { wholeHistory } from '../core/fixtures/history-scope';
import { createArchiveLedger } from './archive-files';

const ledger = createArchiveLedger();
const { planArchive } = archivePlanner(ledger);
const { archiveFile } = archivePublisher(ledger);

const ID = '0b0c7a34-6a3e-4a8e-9c55-2f7c4f1d9e01';
let dir: string;
let root: string;
/**
 * COPYFILE_EXCL makes the copy fail when the destination exists, which is the refusal ResumePorts
 * asks of a clone. The same ledger goes in here because ensureSessionResumableFromCwd hands it to
 * the restore.
 */
const clone = { cloneFileSync: (from: string, to: string) => fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL), ledger };

function transcript(cwd: string, recorded = cwd): string {
  const file = path.join(root, encodeCwd(cwd), `${ID}.jsonl`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `{"type":"user","cwd":${JSON.stringify(recorded)}}\n`);
  return file;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'resume-'));
  root = path.join(dir, 'projects');
  fs.mkdirSync(path.join(dir, 'repo', '.git'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'repo', 'sub'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'lane'), { recursive: true });
  // Git marks a linked worktree with a .git file instead of a folder, and its gitdir line leads
  // back into the main checkout's .git/worktrees. This line is what ties lane to repo, as the two
  // are siblings by path.
  fs.writeFileSync(path.join(dir, 'lane', '.git'), `gitdir: ${dir}/repo/.git/worktrees/lane-1\n`);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('project trees', () => {
  it.each([
    ['/repo', '/repo/pkg', true],
    ['/repo/pkg-a', '/repo/pkg-b', false],
    ['/repo/', '/repo', true],
    ['/', '/x', true],
  ])('%s and %s: %s', (a, b, same) => expect(isSameProjectTree(a, b)).toBe(same));

  it('joins a linked worktree with its main checkout', () => {
    expect(isSameProjectTree(path.join(dir, 'lane'), path.join(dir, 'repo'))).toBe(true);
  });
});

describe('the recorded folder of a conversation id', () => {
  /** A conversation in its own projects root, with the folder its first line records (none when null). */
  function inRoot(name: string, folder: string, recorded: string | null): string {
    const projects = path.join(dir, name, 'projects');
    fs.mkdirSync(path.join(projects, folder), { recursive: true });
    fs.writeFileSync(
      path.join(projects, folder, `${ID}.jsonl`),
      `${JSON.stringify({ type: 'user', ...(recorded ? { cwd: recorded } : {}) })}\n`,
    );
    return projects;
  }

  it('takes the first root that holds the conversation, even when it records no folder', () => {
    const bare = inRoot('a', '-w-a', null);
    const recorded = inRoot('b', '-w-b', '/w/b');
    // Finding the file settles the search: the null of the first root is the answer, and the
    // second root's folder is not used to fill it in. A root that does not exist is passed over
    // instead.
    expect(readSessionCwdForId(ID, [bare, recorded])).toBeNull();
    expect(readSessionCwdForId(ID, [recorded, bare])).toBe('/w/b');
    expect(readSessionCwdForId(ID, [path.join(dir, 'missing'), recorded])).toBe('/w/b');
  });

  it("searches every account's projects root that the service's lookups give", () => {
    const roots = [path.join(dir, 'a', 'projects'), inRoot('b', '-w-b', '/w/b')];
    fs.mkdirSync(roots[0], { recursive: true });
    const searched = serviceConversations(() => roots, wholeHistory).paths.projectsRoots();
    expect(readSessionCwdForId(ID, searched)).toBe('/w/b');
    // No project folder matches /elsewhere, so this succeeds only through the listing of each
    // root's folders. The check asks whether the file exists and does not compare its recorded
    // folder.
    expect(claudeSessionFileExists('/elsewhere', ID, searched)).toBe(true);
    expect(claudeSessionFileExists('/elsewhere', '0b0c7a34-6a3e-4a8e-9c55-000000000000', searched)).toBe(false);
  });
});

describe('resumability', () => {
  it('adopts a conversation of a subfolder into the checkout, and refuses one of a look-alike folder', () => {
    const repo = path.join(dir, 'repo');
    transcript(path.join(repo, 'sub'));
    expect(findResumableSessionFromCwd(repo, ID, root)).toBe(path.join(root, encodeCwd(path.join(repo, 'sub')), `${ID}.jsonl`));
    // The lookup above changed nothing and named the subfolder's file; this call clones that file
    // into the checkout's own project folder.
    expect(ensureSessionResumableFromCwd(repo, ID, clone, root)).toBe(true);
    expect(fs.existsSync(path.join(root, encodeCwd(repo), `${ID}.jsonl`))).toBe(true);

    // The copy adopted above would make the next call return true at once, so the projects root is
    // emptied first. The new folder ends in "repository", which shares the prefix "repo" as text
    // but is not inside it.
    fs.rmSync(root, { recursive: true });
    transcript(`${repo}sitory`);
    expect(ensureSessionResumableFromCwd(repo, ID, clone, root)).toBe(false);
    // An id with a path in it raises from the restorable-id check, while the empty id returns
    // false before that check is reached.
    expect(() => ensureSessionResumableFromCwd(repo, '../x', clone, root)).toThrow('Invalid session id');
    expect(ensureSessionResumableFromCwd(repo, '', clone, root)).toBe(false);
  });

  it('offers an archived conversation of a subfolder whose content is larger than the head it reads', () => {
    const repo = path.join(dir, 'repo');
    const plain = transcript(path.join(repo, 'sub'));
    // Well over the 4 MiB head: the working folder is read from the first line all the same.
    const filler = `${JSON.stringify({ type: 'assistant', text: 'x'.repeat(1000) })}\n`.repeat(6000);
    // Each filler line is 1,031 bytes, so 6,000 of them make 6,186,000 bytes against a head of
    // 4,194,304. The head therefore stops before the content does, and the folder must come from
    // the part that was read.
    fs.writeFileSync(`${plain}.gz`, zlib.gzipSync(Buffer.from(fs.readFileSync(plain, 'utf8') + filler)));
    // The plain name is tried before the .gz name, so leaving this file would make the lookup
    // return it and not the archive.
    fs.rmSync(plain);
    expect(findResumableSessionFromCwd(repo, ID, root)).toBe(`${plain}.gz`);
  });

  it('restores an archived conversation of the folder before answering that it can be resumed', async () => {
    const file = transcript(dir);
    const content = fs.readFileSync(file, 'utf8');
    const hoursAgo = (Date.now() - 3 * 3_600_000) / 1000;
    // utimesSync takes seconds, hence the division by 1000 above. Three hours of idleness lies
    // well past the one hour given to the planner as afterHours.
    fs.utimesSync(file, hoursAgo, hoursAgo);
    const [candidate] = planArchive([root], { enabled: true, usageClock: 1, afterHours: 1 }, new Set(), Date.now());
    expect(await archiveFile(candidate!, () => true)).toBe('archived');
    expect(fs.existsSync(file)).toBe(false);
    // The restore runs on the folder's own project folder first, so the plain file is back before
    // its existence is tested and no clone is needed.
    expect(ensureSessionResumableFromCwd(dir, ID, clone, root)).toBe(true);
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
  });

  it('refuses an id longer than 128 characters even where a file of that name lies in the folder', () => {
    const long = 'a'.repeat(129);
    const file = path.join(root, encodeCwd(dir), `${long}.jsonl`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The recorded folder matches the one asked about, so the length of the id is the only ground
    // for refusal. Its letters are acceptable to the restore's own check, which is why the result
    // is false and not an error.
    fs.writeFileSync(file, `{"type":"user","cwd":${JSON.stringify(dir)}}\n`);
    expect(findResumableSessionFromCwd(dir, long, root)).toBeNull();
    expect(ensureSessionResumableFromCwd(dir, long, clone, root)).toBe(false);
    expect(claudeSessionFileExists(dir, long, [root])).toBe(false);
  });

  it('never offers a file with a second hard link', () => {
    const file = transcript(dir);
    // The link lies outside the projects root, so it adds no second candidate; it only raises the
    // transcript's link count to 2, where soleFile demands 1.
    fs.linkSync(file, path.join(dir, 'second'));
    expect(findResumableSessionFromCwd(dir, ID, root)).toBeNull();
  });

  it('reads the own conversation from lsof output when it records a folder of the pane tree', () => {
    const file = transcript(path.join(dir, 'repo'));
    // The lsof pattern accepts only .claude/projects or .claude-accounts/acct_… paths, which the
    // test root does not match. The copy must really exist, because the recorded folder is read
    // from the path lsof names.
    const accounts = file.replace(root, path.join(dir, '.claude-accounts', 'acct_ab2cd3ef', 'projects'));
    fs.mkdirSync(path.dirname(accounts), { recursive: true });
    fs.copyFileSync(file, accounts);
    const lsof = `claude 12 ana 30w REG 1,4 0 9 ${accounts}\n`;
    expect(pickOwnSessionFromLsof(lsof, path.join(dir, 'repo', 'sub'))).toBe(ID);
    expect(pickOwnSessionFromLsof(lsof, '/elsewhere')).toBeNull();
    // A null folder skips the tree check, so this null comes from the path pattern alone.
    expect(pickOwnSessionFromLsof(lsof.replace('.claude-accounts', '.other'), null)).toBeNull();
  });
});
