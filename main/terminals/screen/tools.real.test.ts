// The real `claude` and `codex` in real pseudo-terminals, offline against the
// scripted model server, read the way the session manager reads a pane.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  prepareClaude,
  prepareCodex,
  processTreeOf,
  startModelServer,
  type ModelServer,
  type ToolLaunch,
} from '../../../test/fixtures/agent-tools';
import { composerShowsBrief } from './brief-check';
import { findComposer, screenBlock } from './claude-screen';
import { startLivePane, type LivePane } from './fixtures/live-pane';

/**
 * One server is shared by both tests; it starts before the first and closes after the last.
 */
let server: ModelServer;
const cleanups: Array<() => Promise<void> | void> = [];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeAll(async () => {
  // The reply is tied to this phrase, so the brief sent below must contain it word for word.
  server = await startModelServer([{ match: 'greet the screen test', reply: { text: 'Hello, screen test' } }]);
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none of these. Reversing runs the
  // newest first, one at a time, so what was set up last is undone first.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

function start(launch: ToolLaunch): LivePane {
  const pane = startLivePane(launch);
  cleanups.push(() => launch.cleanup());
  // Registered after the launch's own cleanup and therefore run before it: the processes are gone
  // by the time their surroundings are removed. The check also fails the test if stopping leaves
  // any process behind.
  cleanups.push(async () => {
    await pane.stop();
    expect(processTreeOf(pane.run.pid)).toEqual([]);
  });
  return pane;
}

describe('real Claude Code', () => {
  it('holds its trust screen until Enter, then takes a pasted brief in its composer', async () => {
    // `trust: false` leaves the folder unapproved, which is what brings up the trust screen.
    const pane = start(prepareClaude({ serverUrl: server.url, trust: false }));
    await pane.waitFor(() => pane.watch.current, 'the trust dialog');
    expect(pane.watch.current).toMatchObject({ kind: 'trust', label: 'trust this folder' });

    // Moving the selection is not an answer; nothing closes the dialog before Enter.
    await pause(600);
    // Down arrow. The wait that follows proves the key reached the tool and was drawn; otherwise
    // an unchanged dialog would prove nothing.
    pane.key('\x1B[B');
    await pane.waitFor((s) => s.lines.some((l) => l.includes('❯ Yes, I trust this folder')), 'the moved selection');
    // Gives a wrong closing time to appear before the event count is checked.
    await pause(300);
    expect(pane.dialogEvents).toHaveLength(1);
    expect(pane.watch.current?.kind).toBe('trust');

    pane.key('\r');
    await pane.waitFor(findComposer, 'the composer');
    await pane.waitFor(() => pane.watch.current === null, 'the dialog to close');
    // Pairs of opened and closed kinds: the same dialog first opens, then closes, with nothing in
    // between from the arrow key.
    expect(pane.dialogEvents.map((e) => [e.opened?.kind, e.closed?.kind])).toEqual([
      ['trust', undefined],
      [undefined, 'trust'],
    ]);

    const empty = await pane.screen.read();
    const before = screenBlock(empty);
    expect(before.block).toBeNull();
    const brief = 'Please greet the screen test and stop.';
    // Checked before the paste, so the later success must come from the pasted text and not from
    // something already on screen.
    expect(composerShowsBrief(empty, brief, before.composer)).toMatchObject({ ok: false, why: 'not-in-composer' });
    // The markers make this one bracketed paste, as a terminal sends it, and no Enter is included.
    pane.type(`\x1B[200~${brief}\x1B[201~`);
    const landed = await pane.waitFor((s) => {
      const check = composerShowsBrief(s, brief, before.composer);
      // Hands back the check itself once it succeeds, so `landed` carries the composer text and
      // not just true.
      return check.ok && check;
    }, 'the brief in the composer');
    expect(landed.composer).toContain('greet the screen test');
    // Enter goes separately, after the brief has been seen in the composer; the scripted reply
    // then shows that it was submitted and answered.
    pane.type('\r');
    await pane.waitFor((s) => s.lines.some((l) => l.includes('Hello, screen test')), 'the reply');
  }, 30_000);
});

describe('real Codex CLI', () => {
  it('holds its trust screen until Enter, then comes up at its composer', async () => {
    const repo = fs.mkdtempSync(path.join(os.tmpdir(), 'qz-screen-repo-'));
    // Registered before `start`, so in reverse order the folder is removed last, after Codex has
    // stopped running in it.
    cleanups.push(() => fs.rmSync(repo, { recursive: true, force: true }));
    execFileSync('git', ['init', '-q', repo], { timeout: 10_000 });
    const pane = start(prepareCodex({ serverUrl: server.url, trust: false, cwd: repo }));

    await pane.waitFor(() => pane.watch.current, 'the trust dialog');
    expect(pane.watch.current).toMatchObject({ kind: 'trust', label: 'trust this folder' });
    // The open dialog must hold the boot phase back; 'up' is expected only after the answer.
    expect(pane.boot().phase).toBe('starting');
    await pause(800);
    expect(pane.watch.current?.kind).toBe('trust');

    pane.key('\r');
    // Both conditions sit in one wait, so the test does not depend on which of them comes true
    // first.
    await pane.waitFor(() => pane.watch.current === null && pane.boot().phase === 'up', 'the dialog to close and Codex to come up');
    await pane.waitFor((s) => s.lines.some((l) => l.startsWith('› Ask Codex')), 'the composer');
    // Typed without Enter, so this checks that the composer takes input and submits nothing.
    pane.type('greet the screen test');
    await pane.waitFor((s) => s.lines.some((l) => l.startsWith('› greet the screen test')), 'the typed brief');
    expect(pane.boot().exited).toBe(false);
  }, 30_000);
});
