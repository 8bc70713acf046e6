// The built service's background services come one after another in their fixed order once the
// start-up settles: health first, then the widgets' tick, the secrets' start and the monitors.
import { afterAll, describe, expect, it } from 'vitest';
import { removeDataDir, startService, type RunningService } from './helpers/service';

let service: RunningService | undefined;
afterAll(async () => {
  await service?.stop();
  if (service) removeDataDir(service.dataDir);
});

describe('the background services', () => {
  it('start health, widgets, secrets and monitors in that order', async () => {
    service = await startService();
    await service.waitForOutput(/background: monitors\b/, 150_000);
    await service.waitForOutput(/monitors started \(\d+ manifest\(s\)\)/, 30_000);
    const at = (name: string) => service!.output().search(new RegExp(`background: ${name}\\b`));
    const order = ['zuvezoziz health', 'widgets', 'secrets', 'monitors'].map(at);
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  }, 200_000);
});
