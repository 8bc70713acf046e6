import { describe, expect, it } from 'vitest';
import { recordingRegistry } from '../core/fixtures/recording-registry';
import { registerGraphChannels } from './graph-channels';

describe('memory requests from the window', () => {
  it('fail the request, telling a request without an action from one the absent stores would serve', async () => {
    const rec = recordingRegistry();
    registerGraphChannels(rec.registry, false);
    const request = rec.handlers.get('memory:request')!;
    await expect(request({} as never, { action: 'list', params: {} })).rejects.toThrow('The memory store is not available in this build yet.');
    await expect(request({} as never, { params: {} })).rejects.toThrow('Unknown memory action');
    expect(rec.handlers.has('graph:list')).toBe(true);
  });
});
