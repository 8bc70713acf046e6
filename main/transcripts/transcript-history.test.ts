/*
 * Exercises the record that decides which conversations may be archived, using a real file in a
 * fresh temporary folder for each test. Marks are noted through one instance and then judged
 * either by it or by a second instance that loads the saved file. The other tests damage the file
 * or its folder and expect every answer to turn to no.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranscriptHistory } from './transcript-history';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-history-'));
  file = path.join(dir, 'role-transcript-history.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the transcript history of the role registry', () => {
  it('lets only conversations born here for an ordinary pane be archived, and never unmarks a protected one', () => {
    const h = new TranscriptHistory(file);
    h.noteTranscriptIdentity('worker', false, true);
    h.noteTranscriptIdentity('outsider', false, false);
    h.noteTranscriptIdentity('lead', true, true);
    h.noteTranscriptIdentity('promoted', false, true);
    // The protected mark replaces the earlier unprotected one, and the third call returns early
    // because of it.
    h.noteTranscriptIdentity('promoted', true, false);
    h.noteTranscriptIdentity('promoted', false, true);
    expect(['worker', 'outsider', 'lead', 'promoted', 'never'].map((id) => h.transcriptMayArchive(id))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // A new instance knows only what was saved, so this proves the marks reached the disk.
    const again = new TranscriptHistory(file);
    expect(['worker', 'lead', 'promoted'].map((id) => again.transcriptMayArchive(id))).toEqual([true, false, false]);
  });

  it('lets nothing be archived once the record could not be read whole, and sets an unparsable one aside', () => {
    // The unknown mark `maybe` is enough to block `worker`, whose own mark is valid.
    fs.writeFileSync(file, JSON.stringify({ version: 1, conversations: { worker: 'unprotected', odd: 'maybe' } }));
    expect(new TranscriptHistory(file).transcriptMayArchive('worker')).toBe(false);
    fs.writeFileSync(file, '{broken');
    const h = new TranscriptHistory(file);
    // Noting the mark again does not help: an instance that failed to load its file refuses for as
    // long as it lives.
    h.noteTranscriptIdentity('worker', false, true);
    expect(h.transcriptMayArchive('worker')).toBe(false);
    expect(fs.readdirSync(dir).some((n) => n.startsWith('role-transcript-history.json.corrupt-'))).toBe(true);
  });

  it('raises when a protected mark cannot be saved, and then lets nothing be archived', () => {
    const h = new TranscriptHistory(file);
    h.noteTranscriptIdentity('worker', false, true);
    fs.rmSync(dir, { recursive: true });
    // With a plain file in the folder's place, the next save has to fail.
    fs.writeFileSync(dir, 'a file where the folder was');
    expect(() => h.noteTranscriptIdentity('lead', true, true)).toThrow();
    expect(h.transcriptMayArchive('worker')).toBe(false);
    fs.rmSync(dir);
    fs.mkdirSync(dir);
  });
});
