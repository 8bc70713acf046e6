// The API's start-up contribution with the HTTP API switched off: the message road's own
// background services start all the same.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DISABLE_API_ENV } from './api-server';
import { registerApiStartup, type ApiStartupPorts } from './startup-hooks';

afterEach(() => vi.unstubAllEnvs());

describe('the API start-up without the HTTP API', () => {
  it('still starts the delegation closes and the context updates in their slots', async () => {
    vi.stubEnv(DISABLE_API_ENV, '1');
    const started: string[] = [];
    const service = (name: string) => ({ start: () => void started.push(name), stop: () => undefined });
    const messages = { deliver: vi.fn(), closes: service('closes'), updates: service('updates') };
    const startup = registerApiStartup({ messages } as unknown as ApiStartupPorts).startup.start!;
    for (const step of startup['after-restore']!) await step.run({} as never);
    for (const step of startup.background!) step.run({} as never);
    expect(started).toEqual(['closes', 'updates']);
  });
});
