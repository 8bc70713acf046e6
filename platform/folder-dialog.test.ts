/*
 * Drives the folder picker without a browser: a fake page records the requests it is shown and
 * answers them by id, as a real page would over the bridge. The picker finds that page through a
 * mocked `webContents.getAllWebContents`, which is restored after each test. Folder creation, the
 * start folder and listing errors are checked against real temporary folders.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FOLDER_DIALOG_SHOW, type FolderDialogRequest } from '../bridge/channels';
import { answerFolderDialog, listFolders, showFolderDialog } from './folder-dialog';
import { webContents, type BridgeSender, type IpcMainEvent } from './ipc';

/** One connected page that records what the service shows it. */
function page() {
  const shown: FolderDialogRequest[] = [];
  // The picker subscribes to `destroyed` on each page, so the fake has to be a real event emitter
  // as well as have the sender's methods.
  const sender = Object.assign(new EventEmitter(), {
    id: 1,
    windowId: null,
    // Close messages are dropped, so an index into `shown` counts the pickers opened, not the
    // messages sent.
    send: (channel: string, arg: unknown) => void (channel === FOLDER_DIALOG_SHOW && shown.push(arg as FolderDialogRequest)),
    bufferedAmount: () => 0,
    isDestroyed: () => false,
    getURL: () => 'http://127.0.0.1/',
  }) as unknown as BridgeSender;
  vi.spyOn(webContents, 'getAllWebContents').mockReturnValue([sender]);
  // The answer must carry the very same `sender` object: `answerFolderDialog` ignores a page that
  // was not among those shown the picker.
  return { shown, answer: (id: number, chosen: string) => answerFolderDialog({ sender } as IpcMainEvent, { id, path: chosen }) };
}

describe('the folder picker', () => {
  afterEach(() => vi.restoreAllMocks());

  it('makes a chosen folder that does not exist yet only when it may create, and answers it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-folder-pick-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const p = page();
    const making = showFolderDialog(null, { title: 'Save the profile', create: true });
    // The request goes out only after the start folder has been looked up on disk, so it is not
    // there yet when `showFolderDialog` returns.
    await vi.waitFor(() => expect(p.shown[0]).toMatchObject({ title: 'Save the profile', create: true }));
    p.answer(p.shown[0]!.id, path.join(dir, 'profiles', 'today'));
    expect(await making).toBe(path.join(dir, 'profiles', 'today'));
    // Neither `profiles` nor `today` existed, so this also shows that parents are made, and made
    // before the answer resolves.
    expect(fs.statSync(path.join(dir, 'profiles', 'today')).isDirectory()).toBe(true);

    const plain = showFolderDialog(null, { title: 'Scan' });
    await vi.waitFor(() => expect(p.shown[1]).toBeDefined());
    expect(p.shown[1]).not.toHaveProperty('create');
    p.answer(p.shown[1]!.id, path.join(dir, 'elsewhere'));
    expect(await plain).toBe(path.join(dir, 'elsewhere'));
    expect(fs.existsSync(path.join(dir, 'elsewhere'))).toBe(false);
  });

  it('opens a start folder that does not exist on its nearest existing parent', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-folder-start-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const p = page();
    // Nobody answers these two pickers, so their promises stay pending and are deliberately not
    // awaited. For the first, the search climbs from `deeper` to `Work` to `dir`, the first that
    // exists.
    void showFolderDialog(null, { title: 'Select project folder', defaultPath: path.join(dir, 'Work', 'deeper') });
    void showFolderDialog(null, { title: 'Select project folder', defaultPath: dir });
    await vi.waitFor(() => expect(p.shown).toHaveLength(2));
    expect(p.shown.map((r) => r.defaultPath)).toEqual([dir, dir]);
  });

  it('names a folder it cannot list in plain words, and marks one that does not exist yet', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-folder-list-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
    const missing = path.join(dir, 'Work');
    expect(await listFolders(missing)).toEqual({
      path: missing,
      parent: dir,
      folders: [],
      missing: true,
      error: `${missing} does not exist yet.`,
    });
    const file = path.join(dir, 'notes.txt');
    expect(await listFolders(file)).toMatchObject({ error: `${file} is a file, not a folder.` });
    // Only a path that is absent is marked `missing`; a file in the folder's place gives an error
    // text alone.
    expect(await listFolders(file)).not.toHaveProperty('missing');
  });
});
