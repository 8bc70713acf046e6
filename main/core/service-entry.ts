// The service's start, loaded on call: the platform layer has process-wide effects
// (signal handlers, the shell's ready event) that importing the core must not trigger.
import type { StartOutcome } from './startup';

export async function startService(): Promise<StartOutcome> {
  const { startService: start } = await import('./startup-platform');
  return start();
}
