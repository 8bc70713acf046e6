/*
 * Starts the transcripts subsystem with stub neighbours and a temporary data folder, then plays
 * the reports of a window to it. `send` calls the channel listeners it registered, `press` the
 * callback it gave to `windowUse`, and `start` its background step, while `recorded` collects the
 * times handed to `activeDays`. The order of these calls is what the tests vary, because a use
 * reported before the start is treated differently from one after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../bridge/channels';
import { E2E_ENV } from '../core/index';
import { wholeHistory } from '../core/fixtures/history-scope';
import { dataFolderAt } from '../core/fixtures/data-folder-at';

const cleanups: Array<() => void> = [];
// `splice` empties the list as it hands it over, so a cleanup does not run again after the next
// test.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

/** A fresh start of the subsystem: its lookups are made once per module load. */
async function transcriptsStartup() {
  // Must come before the import below, which would otherwise return the module already loaded.
  vi.resetModules();
  const { registerTranscriptsStartup } = await import('./startup-hooks');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-transcripts-start-'));
  // Imported after the reset too, so that it shares its module instances with the subsystem just
  // loaded.
  (await import('../core/fixtures/process-data-folder')).setDataFolder(dir);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  const recorded: number[] = [];
  let windowUsed = () => undefined as void;
  const started = registerTranscriptsStartup({
    dataFolder: dataFolderAt(dir),
    accounts: { claudeDirs: () => [], projectsRoots: () => [], projectsDirFor: () => null },
    activeDays: { record: (at) => recorded.push(at), days: () => [] },
    windowUse: (used) => void (windowUsed = used),
    tabs: () => ({ list: () => [], get: () => undefined, listActiveClaudePanes: () => [] }),
    transcriptMayArchive: () => false,
    antigravity: {
      transcriptPath: () => null,
      extract: () => ({ text: null, timestamp: null, turnEnded: null, turnStartedAt: null, fromCurrentTurn: null }),
    },
    // A null sample counts as pressure in the subsystem's `pressure` check, whatever the two
    // levels say.
    hostState: () => ({ sample: null, level: 'green', memLevel: 'green' }),
    historyScope: wholeHistory,
    settings: (await import('../core/fixtures/process-settings')).settings,
  });
  const listeners = new Map<string, (event: unknown, arg: unknown) => void>();
  started.channels({
    handle: () => undefined,
    switchedOff: () => undefined,
    on: (channel, listener) => void listeners.set(channel, listener as never),
  });
  // One sender shared by default, so that a later focus report replaces the earlier one. A new
  // object for each call would count as another page, and the old one would keep its focus.
  const page = { isDestroyed: () => false };
  const send = (channel: string, arg: unknown, sender: object = page) => listeners.get(channel)!({ sender }, arg);
  // The archive's start is the only background step, hence index 0.
  const start = () => started.startup.start!.background![0]!.run({} as never);
  // A key or mouse press in some frame of a window.
  const press = () => windowUsed();
  return { started, recorded, send, press, start };
}

describe('the days of use the archive counts', () => {
  it('are recorded from its first start on, when the founder types into a pane, presses in the window or a window gains focus', async () => {
    const { started, recorded, send, press, start } = await transcriptsStartup();
    cleanups.push(() => started.archive.stop());
    send(IPC.WINDOW_FOCUS_CHANGED, { focused: true });
    press();
    send(IPC.TERMINAL_WRITE, { sessionId: 's', data: 'x' });
    send(IPC.WINDOW_USED, undefined);
    expect(recorded).toHaveLength(0);
    // The use reported before the start counts at the start, and the page that reported focus still has it.
    start();
    // One record is for the latest use before the start, since the four reports overwrote each
    // other's time, and one is for the page that still has focus.
    expect(recorded).toHaveLength(2);
    send(IPC.WINDOW_FOCUS_CHANGED, { focused: false });
    expect(recorded).toHaveLength(2);
    send(IPC.WINDOW_FOCUS_CHANGED, { focused: true });
    send(IPC.TERMINAL_WRITE, { sessionId: 's', data: 'x' });
    press();
    // A page's own report of a press: a browser of the founder's own has no shell to report it.
    send(IPC.WINDOW_USED, undefined);
    // The 2 from the start and one for each of the four reports since: focus, typing, the press
    // and the page's own report.
    expect(recorded).toHaveLength(6);
  });

  it('keep the one use a window tells of before the first start, with the time it was told', async () => {
    const { started, recorded, send, press, start } = await transcriptsStartup();
    cleanups.push(() => started.archive.stop());
    send(IPC.WINDOW_FOCUS_CHANGED, { focused: false });
    // The two times enclose the press, so a record stamped with the time of the start instead
    // could fall outside them.
    const before = Date.now();
    press();
    const after = Date.now();
    start();
    // The page is known to be without focus, so the start adds no second record of its own.
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toBeGreaterThanOrEqual(before);
    expect(recorded[0]).toBeLessThanOrEqual(after);
  });

  it('are not recorded at once when no page has focus or was used, nor at all when the archive never starts', async () => {
    const blurred = await transcriptsStartup();
    cleanups.push(() => blurred.started.archive.stop());
    blurred.send(IPC.WINDOW_FOCUS_CHANGED, { focused: false });
    blurred.start();
    expect(blurred.recorded).toHaveLength(0);

    // Set before the subsystem is loaded and started. With it the archive's start must not switch
    // the recording on, so the focus and the press leave nothing behind.
    vi.stubEnv(E2E_ENV, '1');
    cleanups.push(() => vi.unstubAllEnvs());
    const never = await transcriptsStartup();
    never.send(IPC.WINDOW_FOCUS_CHANGED, { focused: true });
    never.start();
    never.press();
    expect(never.recorded).toHaveLength(0);
  });
});

describe('the archive at quit', () => {
  it('stops its worker at the first quit request of the process, once', async () => {
    const { started, start } = await transcriptsStartup();
    // Imported after the reset in `transcriptsStartup`, so this is the same `app` on which the
    // start registers its listener; one imported at the top of the file would be another instance.
    const { app } = await import('../../platform/app');
    const stop = vi.spyOn(started.archive, 'stop');
    start();
    expect(stop).not.toHaveBeenCalled();
    // The second request finds no listener, because `once` removed it at the first.
    for (let i = 0; i < 2; i++) app.emit('before-quit', { preventDefault: () => undefined });
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
