// The API's stop at quit: the obligation runtime stops with it, whether or not a server listens.
import { describe, expect, it } from 'vitest';
import { stopApiServer } from './api-server';

describe('stopping the API', () => {
  it('stops the obligation runtime even when no server was started, and may run twice', async () => {
    let stops = 0;
    await stopApiServer(() => void (stops += 1));
    await stopApiServer(() => void (stops += 1));
    expect(stops).toBe(2);
  });
});
