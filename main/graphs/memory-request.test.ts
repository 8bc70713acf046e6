/*
 * Sends memory requests through the registered `memory:request` handler, as the main window would,
 * with the real services behind it. The data folder is pointed at a temporary one, so what the
 * request stores can be read back from disk. The refusals then show that errors from the request
 * function reach the caller as rejections.
 */
import { setDataFolder } from '../core/fixtures/process-data-folder';
import fs from 'node:fs';
import { createMemoryServices } from './memory-services';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { registerGraphChannels } from './graph-channels';
import { processDataFolder } from '../core/fixtures/data-folder-at';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qw-memory-window-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('memory requests from the window', () => {
  it('reach the stores in the data folder with agent graphs off, and refuse a request without an action', async () => {
    setDataFolder(dir);
    const rec = recordingRegistry();
    registerGraphChannels(rec.registry, false, createMemoryServices(processDataFolder).request, {
      approvals: () => ({ approved: () => undefined, approve: () => undefined }),
      scheduleStatus: () => ({ queued: false }),
      now: Date.now,
    });
    const handler = rec.handlers.get('memory:request')!;
    const fromWindow = { isMainWindow: true } as never;
    const request = (arg: unknown) => handler(fromWindow, arg);
    const space = (await request({ action: 'createSpace', params: { name: 'Billing' } })) as { id: string };
    // Read from the file rather than through a second request, which proves both the write and its
    // place under the data folder.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'memory', 'store.json'), 'utf8')).spaces).toEqual([
      expect.objectContaining({ id: space.id, name: 'Billing' }),
    ]);
    await expect(request({ params: {} })).rejects.toThrow('Unknown memory action');
    // The refusal comes from the run lookup, so run-attributed actions are routed here too, with
    // no run `r1` to be found.
    await expect(request({ action: 'proposeFromRun', params: { runId: 'r1', nodeId: 'work' } })).rejects.toThrow(
      'Run is missing or interrupted',
    );
    expect(rec.handlers.has('graph:list')).toBe(true);
  });
});
