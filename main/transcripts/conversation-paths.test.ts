/*
 * Checks how a conversation id becomes a file path, how that file is then read, and which paths a
 * read request may open. Two projects roots are built in a temporary folder for every test, and
 * the lookup gets them, its clock and its scope rules through injected ports, so no real account
 * folder is touched. File times are set by hand where the newest copy has to win. The lookup
 * caches its answers, so the order of calls within a test matters: later calls on the same
 * instance may start from what earlier ones stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { realTranscriptPath } from '../terminals/terminal-channels-transcripts';
import { createConversationPaths, encodeCwd, type ConversationPathPorts } from './conversation-paths';
import { readConversation, readConversationTail, readTranscriptHead, logicalTranscriptSize } from './transcript-files';
import { restoreSessionInRootSync } from './transcript-restore';
import { createArchiveLedger } from './archive-files';

const ledger = createArchiveLedger();

const ID = '0b0c7a34-6a3e-4a8e-9c55-2f7c4f1d9e01';
let dir: string;
let rootA: string;
let rootB: string;
/**
 * No test moves this clock on, so a cached answer does not expire within its test; a changed
 * result comes from a new stat or an invalidation.
 */
let now = 1_000;

/**
 * The defaults leave history unscoped and supply no restore, so a request with `restore` does
 * nothing to the files unless a test passes that port.
 */
function ports(over: Partial<ConversationPathPorts> = {}): ConversationPathPorts {
  return {
    projectsRoots: () => [rootA, rootB],
    homeDir: dir,
    clock: () => now,
    sessionCwd: () => null,
    historyIsScoped: () => false,
    inHistoryScope: () => true,
    ...over,
  };
}

/**
 * `mtimeSec` is in seconds, as utimes takes it; without it the file keeps the time of writing.
 */
function write(root: string, cwd: string, name: string, body: string, mtimeSec?: number): string {
  const file = path.join(root, encodeCwd(cwd), name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  if (mtimeSec !== undefined) fs.utimesSync(file, mtimeSec, mtimeSec);
  return file;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'conv-paths-'));
  rootA = path.join(dir, 'a', 'projects');
  rootB = path.join(dir, 'b', 'projects');
  now = 1_000;
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('resolveConversationPath', () => {
  it('finds the newest copy across the roots, also after the other copy is written to', async () => {
    const a = write(rootA, '/w/app', `${ID}.jsonl`, '{}\n', 100);
    const b = write(rootB, '/w/app', `${ID}.jsonl`, '{}\n', 200);
    const paths = createConversationPaths(ports());
    expect(encodeCwd('/a/b.c')).toBe(encodeCwd('/a/b-c'));
    // The name is made of the folder's absolute path.
    expect(encodeCwd('w/my.app')).toBe(path.resolve('w/my.app').replace(/[^A-Za-z0-9]/g, '-'));
    expect(await paths.resolveConversationPath({ sessionId: ID, cwd: '/w/app' })).toBe(b);
    // The cache still names the copy in rootB. A hit takes a new stat of the same place under
    // every root, so 300 beats 200 and the answer moves to rootA.
    fs.utimesSync(a, 300, 300);
    expect(await paths.resolveConversationPath({ sessionId: ID, cwd: '/w/app' })).toBe(a);
    // From the listing (no folder given) and from the own-pane search alike.
    expect(await paths.resolveConversationPath({ sessionId: ID })).toBe(a);
    // The own-pane flag is part of the cache key, so this runs its own search through the folders
    // instead of reusing the listing's answer.
    expect(await paths.resolveConversationPath({ sessionId: ID, ownPane: true })).toBe(a);
  });

  it('refuses ids that could name another file, and finds a deleted file no more', async () => {
    const file = write(rootA, '/w/app', `${ID}.jsonl`, '{}\n');
    // From the folder of /w/app, the id "../-w/secret" would lead to exactly this file, so a null
    // below comes from the id check and not from a missing file.
    write(rootA, '/w', 'secret.jsonl', '{}\n');
    const paths = createConversationPaths(ports());
    for (const bad of ['../-w/secret', '/etc/passwd', '', 42, 'a/b', '..']) {
      expect(await paths.resolveConversationPath({ sessionId: bad, cwd: '/w/app', ownPane: true })).toBeNull();
    }
    // With a restore asked, the restore's own refusal of such an id reaches the caller.
    const restoring = createConversationPaths(
      ports({ restoreSessionInRootSync: (root, id) => void restoreSessionInRootSync(root, id, ledger) }),
    );
    // The restore runs before the id check, which is why these ids reject here while the loop
    // above gets null.
    for (const bad of ['../-w/secret', '']) {
      await expect(restoring.resolveConversationPath({ sessionId: bad, restore: true })).rejects.toThrow('Invalid session id');
    }
    expect(await restoring.resolveConversationPath({ sessionId: ID, cwd: '/w/app', restore: true })).toBe(file);
    expect(await paths.resolveConversationPath({ sessionId: ID, cwd: '/w/app' })).toBe(file);
    // The cached path now fails its stat, so the entry is dropped and a full search runs, which
    // finds nothing either.
    fs.rmSync(file);
    expect(await paths.resolveConversationPath({ sessionId: ID, cwd: '/w/app' })).toBeNull();
  });

  it('finds an archived conversation only after a restore, and a secondary instance only in its scope', async () => {
    write(rootA, '/w/app', `${ID}.jsonl.gz`, 'x');
    const restored: string[] = [];
    const paths = createConversationPaths(
      ports({
        restoreSessionInRootSync: (root, id) => {
          restored.push(root);
          if (root === rootA) write(rootA, '/w/app', `${id}.jsonl`, '{"cwd":"/w/app"}\n');
        },
      }),
    );
    // This miss is cached, and with the clock standing still it would answer the next call too;
    // the restore's invalidation is what removes it.
    expect(await paths.resolveConversationPath({ sessionId: ID, ownPane: true })).toBeNull();
    const found = await paths.resolveConversationPath({ sessionId: ID, ownPane: true, restore: true });
    expect(found).toBe(path.join(rootA, encodeCwd('/w/app'), `${ID}.jsonl`));
    // Every root is asked, in order, even though the first one already brought the file back.
    expect(restored).toEqual([rootA, rootB]);

    // The file records /w/app, which is outside the scope, so the plain lookup hides it; an
    // own-pane lookup skips the scope check.
    const scoped = createConversationPaths(
      ports({ historyIsScoped: () => true, inHistoryScope: (cwd) => cwd === '/other', sessionCwd: () => '/w/app' }),
    );
    expect(await scoped.resolveConversationPath({ sessionId: ID, cwd: '/w/app' })).toBeNull();
    expect(await scoped.resolveConversationPath({ sessionId: ID, cwd: '/w/app', ownPane: true })).toBe(found);
  });
});

describe('reading a conversation file', () => {
  it('reads tails and increments from line boundaries only', async () => {
    const file = write(rootA, '/w', 'c.jsonl', 'one\ntwo\nthree\n');
    expect(await readConversationTail(file)).toEqual({ lines: ['one', 'two', 'three', ''], omitted: false });
    // The last 9 bytes start at byte 5, inside "two", so that partial line is dropped and the tail
    // begins with "three".
    expect(await readConversationTail(file, 9)).toEqual({ lines: ['three', ''], omitted: true });
    // The lines start at bytes 0, 4 and 8 and the file ends at 14. Offset 4 is a line start, 5
    // falls inside a line and 999 lies past the end; the last two give the whole file again,
    // marked truncated.
    const cases: Array<[number | undefined, string[], boolean]> = [
      [4, ['two', 'three'], false],
      [5, ['one', 'two', 'three'], true],
      [999, ['one', 'two', 'three'], true],
      [14, [], false],
      [undefined, ['one', 'two', 'three'], false],
      // No byte position: read as no offset at all.
      [-3, ['one', 'two', 'three'], false],
      [4.5, ['one', 'two', 'three'], false],
    ];
    for (const [since, lines, truncated] of cases)
      expect(await readConversation(file, since)).toMatchObject({ lines, truncated, sizeBytes: 14 });
    expect(await readConversation(path.join(dir, 'missing.jsonl'))).toBeNull();
  });

  it("reads an archive's head decompressed, and its logical size from sound metadata only", async () => {
    const file = path.join(dir, 'c.jsonl.gz');
    fs.writeFileSync(file, zlib.gzipSync('a\nb\n'));
    expect((await readTranscriptHead(file, 3)).toString()).toBe('a\nb');
    for (const [bytes, size] of [
      [500, 500],
      [-1, 7],
      [2.5, 7],
      ['9', 7],
    ] as const) {
      // Only a non-negative whole number is taken from the metadata; otherwise the size passed in,
      // 7, is returned.
      fs.writeFileSync(`${file}.qw.json`, JSON.stringify({ bytes }));
      expect(await logicalTranscriptSize(file, 7)).toBe(size);
    }
  });
});

describe('conversation:read paths', () => {
  it('opens only real .jsonl files under a transcript root', async () => {
    const inside = write(rootA, '/w', 'c.jsonl', '{}\n');
    const archived = write(rootA, '/w', 'd.jsonl.gz', 'x');
    const other = write(path.join(dir, 'elsewhere'), '/w', 'e.jsonl', '{}\n');
    const notes = write(rootA, '/w', 'notes.txt', 'x');
    // This folder's name begins with the root's own name, so a bare prefix comparison without a
    // separator would let it in.
    const sibling = write(`${rootA}-x`, '/w', 'f.jsonl', '{}\n');
    const link = path.join(rootA, encodeCwd('/w'), 'link.jsonl');
    // The link lies inside the root but its target does not, so the check has to follow it before
    // comparing.
    fs.symlinkSync(other, link);
    const roots = [rootA];
    expect(await realTranscriptPath(inside, roots)).toBe(fs.realpathSync(inside));
    for (const refused of [archived, other, notes, sibling, link, 'c.jsonl', `${rootA}/../${path.relative(dir, other)}`, 7]) {
      expect(await realTranscriptPath(refused, roots)).toBeNull();
    }
  });
});
