// The project pulse channels while the pulse is switched off in this build: the list is
// empty and every change answers the same refusal, before any state is checked.
import { IPC } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/channel-registration';
import { FEATURES } from '../core/features';

const PULSE_OFF = { ok: false as const, error: 'Project Pulse is off in this build' };

export function registerPulseChannels(registry: HandlerRegistry, enabled: boolean = FEATURES.projectPulse): void {
  if (enabled) return;
  registry.handle(IPC.PULSE_LIST, () => ({ projects: [] }));
  for (const channel of [IPC.PULSE_SET_STATE, IPC.PULSE_NUDGE, IPC.PULSE_INTERRUPT, IPC.PULSE_ACK] as const) registry.handle(channel, () => PULSE_OFF);
}
