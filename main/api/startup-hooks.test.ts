// The API's start-up contribution: the message road's automatic replies start with the HTTP API
// and stop with it, while the road's own background services start whether or not it listens.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DISABLE_API_ENV } from './api-server';
import { registerApiStartup, type ApiStartupPorts } from './startup-hooks';

afterEach(() => vi.unstubAllEnvs());

/** The road's services as the API's steps start and stop them, each step written down. */
function messagesOf(steps: string[]) {
  const step = (name: string) => () => void steps.push(name);
  return {
    deliver: vi.fn(),
    replies: { startAutoReplies: step('start replies'), stopAutoReplies: step('stop replies') },
    closes: { startDelegationCloses: step('start closes'), stopDelegationCloses: step('stop closes') },
    updates: { startContextUpdateDelivery: step('start updates'), stopContextUpdateDelivery: step('stop updates') },
  };
}

describe('the API start-up', () => {
  it('without the HTTP API starts neither it nor the automatic replies, and still starts the closes and updates in their slots', async () => {
    vi.stubEnv(DISABLE_API_ENV, '1');
    const steps: string[] = [];
    const startup = registerApiStartup({ messages: messagesOf(steps) } as unknown as ApiStartupPorts).startup.start!;
    for (const step of startup['after-restore']!) await step.run({} as never);
    for (const step of startup.background!) step.run({} as never);
    expect(steps).toEqual(['start closes', 'start updates']);
  });

  it('stops the automatic replies and the context updates with the API server at quit', async () => {
    const steps: string[] = [];
    const made = registerApiStartup({
      messages: messagesOf(steps),
      stopObligationRuntime: () => void steps.push('stop obligations'),
    } as unknown as ApiStartupPorts);
    const stop = made.teardown.quit!['stop-input']!.find((step) => step.name === 'stopApiServer')!;
    await stop.run();
    expect(steps).toEqual(['stop replies', 'stop obligations', 'stop updates']);
  });
});
