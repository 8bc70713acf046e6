/*
 * Checks the listing of kept integration trees against real folders on disk. Each test starts from
 * a new temporary data folder with an empty integration folder in it, changes what is there, and
 * compares the rows that come back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INTEGRATION_DIR, KEPT_RECORD_SUFFIX, keptSentence, listKeptIntegrationTrees } from './integration-tree';

let data: string;
let root: string;
beforeEach(() => {
  // The system's temp folder can itself be reached through a link, as on macOS, so its real path
  // is taken before paths are built from it.
  data = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'qw-kept-')));
  root = path.join(data, INTEGRATION_DIR);
  fs.mkdirSync(root);
});
afterEach(() => fs.rmSync(data, { recursive: true, force: true }));

describe('listing kept integration trees', () => {
  it.each<[string, () => void]>([
    ['missing', () => fs.rmSync(root, { recursive: true })],
    ['a plain file', () => (fs.rmSync(root, { recursive: true }), fs.writeFileSync(root, 'not a folder'))],
    [
      'a link to a file',
      () => (fs.rmSync(root, { recursive: true }), fs.writeFileSync(`${root}.txt`, ''), fs.symlinkSync(`${root}.txt`, root)),
    ],
  ])('answers an empty list when the integration folder is %s', (_name, make) => {
    make();
    expect(listKeptIntegrationTrees(data, [])).toEqual([]);
  });

  it('skips a record that is not an object and a quarantine name that is no folder, and lists the rest', () => {
    const kept = path.join(root, 'lane-r1-5');
    fs.mkdirSync(kept);
    fs.writeFileSync(
      `${kept}${KEPT_RECORD_SUFFIX}`,
      JSON.stringify({ tree: kept, lane: 'L', round: 1, code: 'tracked-changes', keptAt: 5 }),
    );
    // These texts all parse as JSON, so a failed parse cannot be what skips them. Each has a real
    // folder beside it, so a missing tree is not the cause either.
    for (const [name, text] of [
      ['null', 'null'],
      ['list', '[1]'],
      ['number', '7'],
    ]) {
      fs.mkdirSync(path.join(root, name));
      fs.writeFileSync(path.join(root, `${name}${KEPT_RECORD_SUFFIX}`), text);
    }
    // The name fits the quarantine pattern, but the link leads nowhere, so the folder test turns
    // it down.
    fs.symlinkSync(path.join(data, 'gone'), path.join(root, 'lane-r2-6.removing-0123456789ab'));
    const quarantined = path.join(root, 'lane-r3-7.removing-abcdefabcdef');
    fs.mkdirSync(quarantined);
    // The quarantined row comes first: without a record its keptAt is 0, which sorts before 5.
    expect(listKeptIntegrationTrees(data, [])).toEqual([
      { tree: quarantined, lane: '', round: 0, code: 'quarantined', sentence: keptSentence('quarantined'), keptAt: 0 },
      { tree: kept, lane: 'L', round: 1, code: 'tracked-changes', sentence: keptSentence('tracked-changes'), keptAt: 5 },
    ]);
  });
});
