// The tab store's links over the composed service: the work drives, the role claims and the graph runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createArchiveLedger } from '../transcripts/index';
import { machineDrives } from '../worker-trees/fixtures/machine-drives';
import type { Composed } from './composed';
import { tabsOptions } from './tabs-ports';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so none is removed twice, and the
  // hook also runs after a failed test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe("the tab store's links", () => {
  it('read the role claims, the drives and the graph runs of the composed service', () => {
    const pinned: string[] = [];
    // The cast lets this record hold just a few parts of the service. It stands both for the
    // services already built and for the late read.
    const root = {
      attention: {},
      lifecycle: {},
      terminals: {},
      transcripts: { conversations: { archiveLedger: createArchiveLedger() } },
      accounts: { paneSpawning: {} },
      liveness: {},
      lanes: {
        roles: () => ({
          list: () => [
            { role: 'lead', paneId: 'p-lead' },
            { role: 'scribe', paneId: null },
          ],
        }),
      },
      graphs: { engine: () => ({ onCodexHookSession: (pty: string, codex: string) => void pinned.push(`${pty} ${codex}`) }) },
      workDrives: machineDrives(),
    } as unknown as Composed;
    const links = tabsOptions(root, () => root).links();
    // The `scribe` role has no pane, so its null must be dropped and `p-lead` alone remains.
    expect([...links.spawning.claimedRolePaneIds()]).toEqual(['p-lead']);
    // The call must reach the graph engine with the pane's id first and the codex id second.
    links.codexHookBound('pty-1', 'codex-1');
    expect(pinned).toEqual(['pty-1 codex-1']);

    // A folder reached only through a loop of links is unreachable; a plain one is not.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-drive-'));
    dirs.push(dir);
    // A link can be made before its target exists, so `a` points to `b` and then `b` back to `a`;
    // resolving `a/proj` circles between them and never reaches a folder.
    fs.symlinkSync(path.join(dir, 'b'), path.join(dir, 'a'));
    fs.symlinkSync(path.join(dir, 'a'), path.join(dir, 'b'));
    expect(links.spawning.driveMessage(path.join(dir, 'a', 'proj'))).toMatch(
      /^Project folder unreachable: .* goes through links that could not be followed/,
    );
    // Null means there is nothing to report.
    expect(links.spawning.driveMessage(dir)).toBeNull();
  });
});
