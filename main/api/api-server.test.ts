// The API's stop at quit: the obligation runtime stops with it, whether or not a server listens.
import { describe, expect, it } from 'vitest';
import { apiListener } from './api-server';

describe('stopping the API', () => {
  it('stops the obligation runtime even when no server was started, and may run twice', async () => {
    let stops = 0;
    const api = apiListener();
    await api.stop(() => void (stops += 1));
    await api.stop(() => void (stops += 1));
    expect(stops).toBe(2);
  });
});
