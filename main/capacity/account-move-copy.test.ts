/*
 * Checks on real temporary folders how a conversation is copied between two account folders, and
 * how a single file is judged, written and renamed. `setUp` lays out a source folder and an empty
 * target, while the `copyIfNewer` tests make the file or two they need. Both keep their folder in
 * the shared `root`, which `afterEach` removes, so each test must set it. The refusal tests also
 * look at the disk afterwards, since an error alone does not show that nothing was written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyConversation, copyIfNewer } from './account-move-copy';

const ID = '0b5c2a8e-1111-4222-8333-944445555666';
let root: string;

function setUp() {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-move-copy-'));
  const from = path.join(root, 'a');
  const to = path.join(root, 'b');
  const transcript = path.join(from, 'projects', '-work', `${ID}.jsonl`);
  const files: Record<string, string> = {
    [`projects/-work/${ID}.jsonl`]: '{"type":"user"}\n',
    [`projects/-work/${ID}/subagents/agent-x.jsonl`]: '{}\n',
    [`todos/${ID}-agent-${ID}.json`]: '[]',
    ['todos/someone-else.json']: '[]',
    [`file-history/${ID}/f@v1`]: 'v1',
    [`session-env/${ID}`]: 'env',
  };
  for (const [rel, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(from, rel)), { recursive: true });
    fs.writeFileSync(path.join(from, rel), body);
  }
  fs.mkdirSync(to);
  return { from, to, transcript };
}

afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('copyConversation', () => {
  it('copies the transcript, its folder, its todos and its per-conversation entries, and nothing else', () => {
    const { to, transcript } = setUp();
    const dropped: string[] = [];
    const result = copyConversation(transcript, ID, to, { invalidate: (id) => void dropped.push(id) });
    expect(result.target).toBe(path.join(to, 'projects', '-work', `${ID}.jsonl`));
    expect(result.copied.map((f) => path.relative(to, f)).sort()).toEqual(
      [
        `projects/-work/${ID}.jsonl`,
        `projects/-work/${ID}/subagents/agent-x.jsonl`,
        `todos/${ID}-agent-${ID}.json`,
        `file-history/${ID}/f@v1`,
        `session-env/${ID}`,
      ].sort(),
    );
    expect(fs.existsSync(path.join(to, 'todos', 'someone-else.json'))).toBe(false);
    expect(fs.readdirSync(path.join(to, 'projects', '-work')).some((n) => n.endsWith('.tmp'))).toBe(false);
    expect(dropped).toEqual([ID]);
    expect(fs.existsSync(transcript)).toBe(true);
    // A second move copies only what changed.
    expect(copyConversation(transcript, ID, to).copied).toEqual([]);
  });

  it('copies nothing into the folder it comes from', () => {
    const { from, transcript } = setUp();
    expect(copyConversation(transcript, ID, from)).toEqual({ copied: [], target: transcript });
  });

  // The second value has the right length of 36, so it is the slash that fails the pattern; the
  // third has upper-case letters where only lower-case ones pass.
  it.each(['../../../etc', `${ID.slice(0, 35)}/`, ID.toUpperCase(), ''])(
    'refuses the conversation id %j before any path is built',
    (id) => {
      const { to, transcript } = setUp();
      expect(() => copyConversation(transcript, id, to)).toThrow(/not a conversation id/);
      expect(fs.readdirSync(to)).toEqual([]);
    },
  );

  it('refuses a destination that a symbolic link would take outside the target folder', () => {
    const { to, transcript } = setUp();
    const outside = path.join(root, 'outside');
    fs.mkdirSync(outside);
    // `projects` exists as a link, so it is the nearest existing folder of the destination and
    // resolves to `outside`. The check runs before any folder is made, so not even `-work` appears
    // there.
    fs.symlinkSync(outside, path.join(to, 'projects'));
    expect(() => copyConversation(transcript, ID, to)).toThrow(/outside the target folder/);
    expect(fs.readdirSync(outside)).toEqual([]);
  });

  it('copies nothing from a folder that a symbolic link of the source points elsewhere', () => {
    const { from, to, transcript } = setUp();
    const secrets = path.join(root, 'secrets');
    fs.mkdirSync(secrets);
    fs.writeFileSync(path.join(secrets, 'key'), 'k');
    // The walk skips a link to a directory inside the source, while the real file beside it is
    // still copied.
    fs.symlinkSync(secrets, path.join(from, 'file-history', ID, 'linked'));
    const { copied } = copyConversation(transcript, ID, to);
    expect(copied.map((f) => path.relative(to, f))).toContain(`file-history/${ID}/f@v1`);
    expect(fs.existsSync(path.join(to, 'file-history', ID, 'linked'))).toBe(false);
  });

  it('copies a conversation whose folder links back to its own project folder once, without going round the loop', () => {
    const { from, to, transcript } = setUp();
    // Seen from the link's own folder, `..` is `projects/-work`, which holds that folder again, so
    // following it would never end. With the link skipped, only the five files from `setUp` are
    // copied.
    fs.symlinkSync('..', path.join(from, 'projects', '-work', ID, 'loop'));
    const { copied } = copyConversation(transcript, ID, to);
    expect(copied.map((f) => path.relative(to, f))).toHaveLength(5);
    expect(fs.existsSync(path.join(to, 'projects', '-work', ID, 'loop'))).toBe(false);
  });

  it('refuses to write through a symbolic link at the destination', () => {
    const { to, transcript } = setUp();
    const victim = path.join(to, 'victim.txt');
    fs.writeFileSync(victim, 'keep');
    fs.mkdirSync(path.join(to, 'projects', '-work'), { recursive: true });
    // The link points inside the target folder, so the check on the resolved path passes and the
    // separate check for a link at the destination has to refuse.
    fs.symlinkSync(victim, path.join(to, 'projects', '-work', `${ID}.jsonl`));
    expect(() => copyConversation(transcript, ID, to)).toThrow(/symbolic link/);
    expect(fs.readFileSync(victim, 'utf8')).toBe('keep');
  });
});

describe('copyIfNewer', () => {
  // The later destination is kept although its size differs, and the older one is replaced
  // although its size is equal. Size decides only when the times match, as with 22 bytes against 4
  // in the third row.
  it.each([
    ['a later destination', 5_000, 'old-size', false],
    ['the same time and size', 0, 'same', false],
    ['the same time, another size', 0, 'longer than the source', true],
    ['an older destination', -5_000, 'same', true],
  ] as const)('with %s replaces it: %j', (_what, offsetMs, body, replaced) => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-move-copy-'));
    const source = path.join(root, 'src');
    const destination = path.join(root, 'dst', 'file');
    fs.writeFileSync(source, 'same');
    fs.mkdirSync(path.dirname(destination));
    fs.writeFileSync(destination, body);
    const at = new Date(Date.UTC(2026, 0, 1));
    fs.utimesSync(source, at, at);
    fs.utimesSync(destination, at, new Date(at.getTime() + offsetMs));
    const copied: string[] = [];
    copyIfNewer(source, destination, copied, root);
    expect(copied.length === 1).toBe(replaced);
    expect(fs.readFileSync(destination, 'utf8')).toBe(replaced ? 'same' : body);
  });

  // A copy renamed into place before its data reached the disk can be an empty file after a power loss,
  // newer than the source: moving the pane back would then copy it over the one good transcript.
  it('writes each copy to the disk before it takes the destination’s name, and the name before it is counted', () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-move-copy-'));
    const source = path.join(root, 'src');
    fs.writeFileSync(source, 'turns');
    const destination = path.join(root, 'dst', 'file');
    const steps: string[] = [];
    const named = (p: fs.PathLike) => path.relative(root, String(p)).replace(/qw-move-[0-9a-f-]+\.tmp$/, 'qw-move-<id>.tmp');
    // `fsyncSync` receives only a number, so the name is remembered when the file is opened.
    const opened = new Map<number, string>();
    // Taken before the spy is set; calling `fs.openSync` inside the mock would call the mock
    // itself.
    const open = fs.openSync;
    vi.spyOn(fs, 'openSync').mockImplementation((p, ...rest) => {
      const fd = open(p, ...(rest as [fs.OpenMode]));
      opened.set(fd, named(p));
      return fd;
    });
    const flush = fs.fsyncSync;
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => (steps.push(`flush ${opened.get(fd)}`), flush(fd)));
    const rename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((a, b) => (steps.push(`rename ${named(a)} to ${named(b)}`), rename(a, b)));
    const copied: string[] = [];
    copyIfNewer(source, destination, copied, root);
    // The folder is flushed last because the rename changes the folder's entries, not the file's
    // data.
    expect(steps).toEqual(['flush dst/file.qw-move-<id>.tmp', 'rename dst/file.qw-move-<id>.tmp to dst/file', 'flush dst']);
    expect(copied).toEqual([destination]);
    expect(fs.readFileSync(destination, 'utf8')).toBe('turns');
  });

  it('removes its temporary file when the copy fails', () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-move-copy-'));
    const source = path.join(root, 'src');
    fs.writeFileSync(source, 'x');
    const destination = path.join(root, 'dst', 'file');
    expect(() =>
      copyIfNewer(source, destination, [], root, {
        invalidate: () => undefined,
        // Leaves a partial file and then throws, so there is something to remove. The throw sits
        // in a function because a comma expression cannot hold a statement.
        clone: (_s, d) => (
          fs.writeFileSync(d, 'half'),
          (() => {
            throw new Error('no space');
          })()
        ),
      }),
    ).toThrow('no space');
    // The folder made for the destination stays; the partial file in it is gone.
    expect(fs.readdirSync(path.join(root, 'dst'))).toEqual([]);
  });
});
