/*
 * Checks that registering the dialog channels is what binds them, and that a listing call passes
 * the argument check. A hand-made registry collects the handlers in a map, so the test can call
 * one directly against a real temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FOLDER_DIALOG_ANSWER, FOLDER_DIALOG_LIST, MESSAGE_BOX_ANSWER } from '../../bridge/channels';
import { dialog } from '../../platform';
import { ipcMain, type IpcMainEvent } from '../../platform/ipc';
import { checkedRegistry, type RawRegistry } from './channel-registration';
import { registerDialogChannels } from './dialog-channels';

describe('the platform dialog channels', () => {
  it('register only when the core registers them, and the listing goes through the checked registry', async () => {
    // Importing the platform's dialogs has bound nothing on the bridge.
    expect(dialog.showFolderDialog).toBeTypeOf('function');
    expect(ipcMain.hasHandler(FOLDER_DIALOG_LIST)).toBe(false);
    const handlers = new Map<string, (e: IpcMainEvent, a: unknown) => unknown>();
    const listeners = new Set<string>();
    const raw: RawRegistry = {
      handle: (ch, fn) => void handlers.set(ch, fn),
      // Only the channel name is kept, so the two answer listeners are checked for being
      // registered and are never run.
      on: (ch) => listeners.add(ch),
      hasHandler: (ch) => handlers.has(ch),
    };
    registerDialogChannels(checkedRegistry(raw));
    expect([...listeners].sort()).toEqual([FOLDER_DIALOG_ANSWER, MESSAGE_BOX_ANSWER].sort());
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-dialog-channels-'));
    try {
      fs.mkdirSync(path.join(dir, 'child'));
      // The handler taken here is what the checked registry passed down, not the bare function
      // from the registration.
      const list = handlers.get(FOLDER_DIALOG_LIST)!;
      expect(await list({} as IpcMainEvent, { path: dir })).toEqual({ path: dir, parent: path.dirname(dir), folders: ['child'] });
      // The refusal is thrown synchronously, before any promise exists, hence the wrapping
      // function instead of a rejected promise.
      expect(() => list({} as IpcMainEvent, { path: 7 })).toThrow(/platform:folder-dialog-list/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
