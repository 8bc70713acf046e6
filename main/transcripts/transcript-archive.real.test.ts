// A transcript written by the real `claude`, offline against the scripted model server,
// archived by the hourly run and put back byte for byte before a resume; and a split made
// by a real second turn after the archive, merged on restore with its tail copy kept.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  claudeTranscripts,
  prepareClaude,
  readJsonLines,
  startModelServer,
  type ModelServer,
  type ToolLaunch,
} from '../../test/fixtures/agent-tools';
import { localDay } from '../../common/local-day';
import { archivePolicy } from '../core/index';
import { metaPath, createArchiveLedger } from './archive-files';
import { TranscriptArchiveWorker, type ArchiveWorkerPorts } from './archive-worker';
import { restoreSessionInRootSync } from './transcript-restore';

/**
 * The archiving run and both restores share this one ledger, as the parts of a single service
 * would.
 */
const ledger = createArchiveLedger();

const DAY_MS = 86_400_000;
let server: ModelServer;
let tool: ToolLaunch;

beforeAll(async () => {
  // The server must be up first, because its address is known only then and goes into the tool's
  // setup.
  server = await startModelServer([
    { match: 'say hello', reply: { text: 'Hello from the scripted model.' } },
    { match: 'say more', reply: { text: 'More from the scripted model.' } },
  ]);
  tool = prepareClaude({ serverUrl: server.url });
});
afterAll(async () => {
  await server.close();
  tool.cleanup();
});

/** One print-mode turn of the real claude; resolves when it has ended. */
function turn(args: string[]): Promise<number | null> {
  return new Promise((resolve, reject) => {
    // The child's output is ignored, so a turn is judged by its exit code and by the transcript it
    // leaves on disk.
    const child = spawn(tool.file, ['-p', ...args], { cwd: tool.cwd, env: tool.env, stdio: 'ignore' });
    // A killed child closes with a null code, so a turn that hangs for 90 seconds fails the
    // caller's check for 0.
    const timer = setTimeout(() => child.kill('SIGKILL'), 90_000);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

async function archiveRun(ports: ArchiveWorkerPorts): Promise<void> {
  const worker = new TranscriptArchiveWorker(ports);
  worker.start();
  try {
    await worker.run();
  } finally {
    worker.stop();
  }
}

describe('archiving a real Claude transcript', () => {
  it('archives it with matching metadata, restores it byte-exact, and merges a split made by a later turn', async () => {
    expect(await turn(['say hello'])).toBe(0);
    expect(await turn(['say hello'])).toBe(0);
    // Neither turn named a session, so each opened a conversation of its own: one is restored
    // untouched, the other is split later.
    const files = claudeTranscripts(tool);
    expect(files).toHaveLength(2);
    const [plainOne, splitOne] = files as [string, string];
    // A transcript's base name is its session id, which the eligibility check, the restores and
    // the later `--session-id` all rely on.
    const ids = files.map((f) => path.basename(f, '.jsonl'));
    // Read before the run, since archiving removes the plain files; every later byte comparison
    // goes back to these buffers.
    const originals = files.map((f) => fs.readFileSync(f));
    expect(readJsonLines(plainOne).some((r) => r.type === 'assistant')).toBe(true);

    const root = path.join(tool.home, '.claude', 'projects');
    // Three days back leaves three later days in the active list below (2, 1 and 0 days ago),
    // against the policy's two.
    const then = new Date(Date.now() - 3 * DAY_MS);
    for (const f of files) fs.utimesSync(f, then, then);
    await archiveRun({
      roots: () => [root],
      eligible: (id) => ids.includes(id),
      activeDays: () => [3, 2, 1, 0].map((d) => localDay(Date.now() - d * DAY_MS)),
      live: () => new Set(),
      pressure: () => false,
      policy: () => archivePolicy({ enabled: true, usageClock: 1, afterActiveDays: 2 }),
      log: () => undefined,
      save: () => undefined,
      now: Date.now,
      ledger,
    });
    files.forEach((f, i) => {
      expect(fs.existsSync(f)).toBe(false);
      // The metadata describes the uncompressed original. Its line count is the number of newline
      // bytes, so a last line without one would not count.
      expect(JSON.parse(fs.readFileSync(metaPath(f), 'utf8'))).toMatchObject({
        bytes: originals[i]!.length,
        lines: originals[i]!.filter((b) => b === 0x0a).length,
        sha256: createHash('sha256').update(originals[i]!).digest('hex'),
        version: 1,
        level: 6,
      });
    });

    expect(restoreSessionInRootSync(root, ids[0]!, ledger)).toBe(1);
    expect(fs.readFileSync(plainOne).equals(originals[0]!)).toBe(true);
    // The restore puts the old modification time back too; the tolerance of under 1 ms absorbs
    // fractions lost in the file system.
    expect(Math.abs(fs.statSync(plainOne).mtimeMs - then.getTime())).toBeLessThan(1);

    // The second conversation goes on after its archive: its new lines land in a fresh plain file.
    expect(await turn(['--session-id', ids[1]!, 'say more'])).toBe(0);
    // Must be read before the restore: now the plain file holds only the later turn, afterwards it
    // holds both parts.
    const tail = fs.readFileSync(splitOne);
    expect(tail.length).toBeGreaterThan(0);
    expect(restoreSessionInRootSync(root, ids[1]!, ledger)).toBe(1);
    expect(fs.readFileSync(splitOne).equals(Buffer.concat([originals[1]!, tail]))).toBe(true);
    const tails = fs.readdirSync(path.dirname(splitOne)).filter((n) => n.startsWith(`${ids[1]}.jsonl.qw-tail-`));
    expect(tails).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(splitOne), tails[0]!)).equals(tail)).toBe(true);
    // Once merged, the archive is gone, while the separate tail copy checked above stays.
    expect(fs.existsSync(`${splitOne}.gz`)).toBe(false);
  }, 240_000);
});
