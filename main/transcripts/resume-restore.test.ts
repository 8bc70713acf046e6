// A pane that resumes a Claude conversation finds its transcript plain again: the spawn
// restores every archived file of the conversation before `claude --resume` is typed.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../terminals/fixtures/pty-harness';
import { archivePlanner } from './archive-plan';
import { archivePublisher } from './archive-publish';
import { HOUR_MS, conversationLines } from './fixtures/transcript-root';
import { createArchiveLedger } from './archive-files';

/**
 * The planner and the publisher are built on this one ledger instance.
 */
const ledger = createArchiveLedger();
const { planArchive } = archivePlanner(ledger);
const { archiveFile } = archivePublisher(ledger);

const ID = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';
let h: Harness;
afterEach(async () => {
  // The harness is made inside the test, so it is still undefined here if making it threw.
  await h?.cleanup();
});

describe('resuming an archived conversation', () => {
  it('restores the transcript and its sub-agents before the resume is launched', async () => {
    h = makeHarness();
    const root = path.join(h.home, '.claude', 'projects');
    // This folder name does not come from the pane's working folder, so the restore has to find
    // the conversation by its id.
    const folder = path.join(root, '-work-project');
    const files = [path.join(folder, `${ID}.jsonl`), path.join(folder, ID, 'subagents', 'agent-1.jsonl')];
    // Writing a file stamps it with the current time, so the times are set back 48 hours, well
    // past the one-hour threshold given to the plan.
    const old = new Date(Date.now() - 48 * HOUR_MS);
    for (const f of files) {
      fs.mkdirSync(path.dirname(f), { recursive: true });
      fs.writeFileSync(f, conversationLines(ID, 4));
      fs.utimesSync(f, old, old);
    }
    for (const c of planArchive([root], { enabled: true, usageClock: 1, afterHours: 1 }, new Set(), Date.now()))
      await archiveFile(c, () => true);
    // Without this check the later reads would also pass if nothing had been archived.
    expect(files.map((f) => fs.existsSync(f))).toEqual([false, false]);

    // Nothing is awaited between this call and the reads below, so both files must be back in
    // place by the time it returns.
    h.manager.create({ cwd: h.home, kind: 'claude', autoCommand: `claude --resume ${ID}`, deferAutoCommand: true });
    expect(files.map((f) => fs.readFileSync(f, 'utf8'))).toEqual([conversationLines(ID, 4), conversationLines(ID, 4)]);
    // The compressed copies must be gone too, leaving one form of each file.
    expect(files.map((f) => fs.existsSync(`${f}.gz`))).toEqual([false, false]);
  });
});
