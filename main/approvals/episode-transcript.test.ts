// The transcript an episode keeps: only the reported conversation's own file under a profile's
// projects folder, by its real path.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { episodeTranscriptPath } from './episode-transcript';

const ID = '6dbddb12-70f7-45b3-a7c3-fa1114dafff3';
const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qz-episode-transcript-')));
const projects = path.join(root, 'profile', 'projects');
const own = path.join(projects, '-work-app', `${ID}.jsonl`);
const elsewhere = path.join(root, 'elsewhere', `${ID}.jsonl`);
for (const file of [own, elsewhere, path.join(projects, '-work-app', 'other.jsonl')]) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '{}\n');
}
fs.symlinkSync(elsewhere, path.join(projects, '-work-app', `linked.jsonl`));
fs.mkdirSync(path.join(projects, '-link'));
fs.symlinkSync(elsewhere, path.join(projects, '-link', `${ID}.jsonl`));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the transcript of an episode', () => {
  it.each([
    ['the conversation own file', own, ID, own],
    ['a file of another conversation', path.join(projects, '-work-app', 'other.jsonl'), ID, null],
    ['the same name outside every projects folder', elsewhere, ID, null],
    ['a link under projects to a file outside', path.join(projects, '-link', `${ID}.jsonl`), ID, null],
    ['a path through ".." out of projects', path.join(projects, '..', '..', 'elsewhere', `${ID}.jsonl`), ID, null],
    ['a missing file', path.join(projects, '-work-app', `${ID.replace('6', '7')}.jsonl`), ID.replace('6', '7'), null],
    ['no reported conversation', own, undefined, null],
    ['a relative path', `projects/-work-app/${ID}.jsonl`, ID, null],
  ])('%s', (_what, candidate, conversation, kept) => {
    expect(episodeTranscriptPath(candidate, conversation, [projects])).toBe(kept);
  });
});
