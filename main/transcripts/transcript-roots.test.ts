/*
 * Builds a temporary home folder and checks which roots are listed from it, in order and without
 * repeats, with the home, instance kind and profiles supplied through ports.
 */
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { transcriptRoots } from './transcript-roots';

describe('the transcript roots', () => {
  it('lists the default root, the profiles and each account folder once, and none in a secondary instance', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-roots-'));
    try {
      fs.mkdirSync(path.join(home, '.claude-accounts', 'work'), { recursive: true });
      // A plain file among the account folders must not become a root.
      fs.writeFileSync(path.join(home, '.claude-accounts', 'note'), '');
      // The first profile repeats the default root and is merged with it; `/p/one` need not exist
      // to be listed.
      const ports = { home: () => home, secondary: () => false, profileConfigDirs: () => [path.join(home, '.claude'), '/p/one'] };
      expect(transcriptRoots(ports)).toEqual([
        path.join(home, '.claude', 'projects'),
        '/p/one/projects',
        path.join(home, '.claude-accounts', 'work', 'projects'),
      ]);
      expect(transcriptRoots({ ...ports, secondary: () => true })).toEqual([]);
      expect(
        transcriptRoots({
          ...ports,
          profileConfigDirs: () => {
            // A failing profile list costs only its own roots, leaving the default and `work`.
            throw new Error('no store');
          },
        }),
      ).toHaveLength(2);
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
