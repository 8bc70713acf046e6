// A Codex sign-in screen (recorded from the real Codex 0.177 on its built-in provider) shown in
// a real pane: the pending sign-in starts its mirror from the kept output, survives a respawn of
// the pane, and ends only when the founder says so with the screen gone.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeLaunchHarness, type LaunchHarness } from '../launch/fixtures/launch-harness';
import { loadFixture } from '../screen/fixtures/screen-fixture';
import { spawnNodePty } from '../pty-ports';
import type { PtyHandle } from '../session-record';
import { writeToPty } from '../terminal-write';

let h: LaunchHarness | undefined;
afterEach(async () => {
  await h?.cleanup();
  h = undefined;
});

function replayer(root: string): string {
  const fixture = loadFixture('codex-sign-in');
  const out = path.join(root, 'codex-sign-in.out');
  fs.writeFileSync(
    out,
    fixture.events
      .filter((e) => e[0] === 'out')
      .map((e) => e[1])
      .join(''),
  );
  // The recorded screen, then (after a line is typed) a cleared screen, as after a finished sign-in.
  return `stty -echo; cat '${out}'; read done; printf '\\033[2J\\033[Hsigned in\\n'; sleep 60\n`;
}

describe('sign-in of a Codex pane', () => {
  it('mirrors the sign-in screen, keeps it pending across a respawn, and releases it on "I\'ve signed in"', async () => {
    const changes: unknown[] = [];
    // One spawn of the test is a stand-in terminal the test feeds; the others are real.
    let standIn: (() => PtyHandle) | null = null;
    h = makeLaunchHarness({ ports: { spawnPty: (file, args, r) => standIn?.() ?? spawnNodePty(file, args, r) } });
    h.manager.events.dialog.listen((change) => void changes.push(change));
    const signIns = h.terminals.dialogs.signIns;
    const id = h.manager.create({ cwd: h.home, kind: 'codex', journalKey: 'pane-7', cols: 100, rows: 30 });
    const s = h.manager.getSession(id)!;
    await h.waitFor(() => s.shellPromptSeen === true, 15_000, 'the shell prompt');
    writeToPty(s, replayer(h.root));

    await h.waitFor(() => s.dialog?.current?.kind === 'login', 15_000, 'the sign-in dialog');
    expect(signIns.signInPending(id)).toBe(true);
    expect(signIns.signInPendingPanes.has('pane-7')).toBe(true);
    await signIns.signInScreenRead(id);
    expect(s.signInScreen!.readNow().lines.join('\n')).toMatch(/Sign in with ChatGPT/);
    // The pane's dialog watch reads the same mirror.
    expect(s.dialog!.shown!()).toMatchObject({ text: expect.stringContaining('signinwithchatgpt') });
    expect(signIns.humanSaysSignedIn(id)).toEqual({ ok: false, why: 'screen-up' });
    signIns.humanReleasesSignIn(id); // "Deliver now" while the screen shows changes nothing
    expect(signIns.signInPending(id)).toBe(true);

    // The pane is respawned under the same journal key: its first launch start shows the sign-in again.
    const again = h.manager.create({ cwd: h.home, kind: 'codex', journalKey: 'pane-7' });
    const s2 = h.manager.getSession(again)!;
    h.manager.noteAgentStarted(s2);
    expect(s2.dialog?.current).toMatchObject({ kind: 'login', label: 'sign in' });
    // A shell pane under that key gets no dialog watch at a launch start: the sign-in belongs to agents.
    const shell = h.manager.getSession(h.manager.create({ cwd: h.home, journalKey: 'pane-7' }))!;
    h.manager.noteAgentStarted(shell);
    expect(shell.dialog).toBeUndefined();

    // A respawn whose agent paints its first frame shows the sign-in again at that very chunk.
    let feed: ((chunk: string) => void) | null = null;
    standIn = () => ({
      pid: 0,
      cols: 100,
      rows: 30,
      write: () => undefined,
      resize: () => undefined,
      kill: () => undefined,
      onData: (listener) => ((feed = listener), { dispose: () => undefined }),
      onExit: () => ({ dispose: () => undefined }),
    });
    const painted = h.manager.getSession(h.manager.create({ cwd: h.home, kind: 'codex', journalKey: 'pane-7' }))!;
    standIn = null;
    feed!('\x1b[?1049h');
    expect(painted.sawAgentPaint).toBe(true);
    expect(painted.dialog?.current).toMatchObject({ kind: 'login' });
    // The agent's composer back (paste mode switched off) closes it; later frames leave it closed, the next launch start shows it again.
    feed!('\x1b[?2004h');
    feed!('\x1b[?2004l');
    expect(painted.dialog?.current).toBeNull();
    const paintedAt = painted.paintedAt;
    await h.waitFor(() => Date.now() > paintedAt, 15_000, 'a later moment for the next frame');
    feed!('╭──╮');
    expect(painted.paintedAt).toBeGreaterThan(paintedAt);
    expect(painted.dialog?.current).toBeNull();
    h.manager.noteAgentStarted(painted);
    expect(painted.dialog?.current).toMatchObject({ kind: 'login' });

    // The founder finishes the sign-in with a key in the pane.
    h.live.dialogs.noteHumanKey(s, '\r');
    writeToPty(s, '\r');
    await h.waitFor(() => s.signInScreen!.readNow().lines.join('\n').includes('signed in'), 15_000, 'the cleared screen');
    await signIns.signInScreenRead(id);
    expect(signIns.humanSaysSignedIn(id)).toEqual({ ok: true });
    expect(s.dialog?.current).toBeNull();
    expect(s.signInScreen).toBeUndefined();
    expect(s.dialog!.shown!()).toBeNull();
    expect(signIns.signInPendingPanes.has('pane-7')).toBe(false);
    expect(changes).toContainEqual(expect.objectContaining({ id, closed: expect.objectContaining({ kind: 'login' }) }));
    expect(h.logged('info', `[dialog] ${id} sign-in over: the human clicked "I've signed in"`)).toHaveLength(1);
    expect(signIns.humanSaysSignedIn(id)).toEqual({ ok: false, why: 'not-pending' });
  }, 30_000);
});
