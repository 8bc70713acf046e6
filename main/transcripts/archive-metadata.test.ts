/*
 * Runs `metadataFor` against real files in a transcript root made afresh for each test. One
 * well-formed text, `good`, serves both sides: it is read back whole once, and the refusals
 * misplace it, damage it or leave it out.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { metaPath } from './archive-files';
import { metadataFor, metadataText } from './archive-metadata';
import { transcriptRoot, type TranscriptRoot } from './fixtures/transcript-root';

let t: TranscriptRoot;
let plain: string;
beforeEach(() => {
  t = transcriptRoot();
  plain = path.join(t.folder, 'a.jsonl');
});
afterEach(() => t.cleanup());

/**
 * The digest is 64 hex digits and the mode and level are in range, so a refused row fails for its
 * named reason alone.
 */
const good = metadataText({ bytes: 2, lines: 1, sha256: 'a'.repeat(64) }, 1_000, 0o600, 6);

describe('the metadata a restore reads', () => {
  it('reads well-formed metadata', () => {
    fs.writeFileSync(metaPath(plain), good);
    expect(metadataFor(plain)).toEqual(JSON.parse(good));
  });

  // Both link rows hold good text, so the refusal comes from `regular`: `lstat` sees a link, or a
  // link count of 2.
  it.each<[string, () => void]>([
    ['missing', () => {}],
    ['a folder', () => fs.mkdirSync(metaPath(plain))],
    ['a symbolic link', () => (fs.writeFileSync(path.join(t.folder, 'real'), good), fs.symlinkSync('real', metaPath(plain)))],
    ['a second hard link', () => (fs.writeFileSync(metaPath(plain), good), fs.linkSync(metaPath(plain), path.join(t.folder, 'other')))],
    ['unparsable', () => fs.writeFileSync(metaPath(plain), '{"version":1,')],
    ['of another version', () => fs.writeFileSync(metaPath(plain), good.replace('"version":1', '"version":2'))],
    ['without its digest', () => fs.writeFileSync(metaPath(plain), good.replace('a'.repeat(64), 'x'))],
  ])('is invalid when %s', (_name, arrange) => {
    arrange();
    // Read failures and bad content end in this same message, because `metadataFor` turns a failed
    // read into null before checking.
    expect(() => metadataFor(plain)).toThrow(new Error('Archive metadata is invalid'));
  });
});
