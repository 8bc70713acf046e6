/*
 * Checks the journal writer against a real temporary folder: a call without events leaves no file,
 * and a call with two appends two JSON lines. The folders are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ARCHIVE_JOURNAL, appendArchiveEvents } from './pane-archive-journal';

const quiet = { info: () => undefined, warn: () => undefined, debug: () => undefined, error: () => undefined };
const folders: string[] = [];
afterEach(() => {
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

describe('the archive journal', () => {
  it('writes the events of one call as lines with one time first, in a private file', () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-journal-'));
    folders.push(data);
    let clock = 1_000;
    // Each read moves the clock on, so the shared 1000 below shows that one call reads it once and
    // that the empty call did not read it.
    const now = () => clock++;
    appendArchiveEvents(data, [], now, quiet);
    expect(fs.existsSync(path.join(data, ARCHIVE_JOURNAL))).toBe(false);
    appendArchiveEvents(
      data,
      [
        { event: 'archive-tier', paneId: 'a', tabId: 't' },
        { event: 'archive-tier-release', paneId: 'b', tabId: 't' },
      ],
      now,
      quiet,
    );
    const file = path.join(data, ARCHIVE_JOURNAL);
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    expect(lines).toEqual([
      '{"at":1000,"event":"archive-tier","paneId":"a","tabId":"t"}',
      '{"at":1000,"event":"archive-tier-release","paneId":"b","tabId":"t"}',
      '',
    ]);
    // The mask drops the file-type bits and leaves the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
