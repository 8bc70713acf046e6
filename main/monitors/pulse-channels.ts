// The project pulse for the window, the one place the founder's rights over threads come
// from. While the pulse is switched off in this build the list is empty and every change
// answers the same refusal, whatever is sent.
import { IPC } from '../../bridge/channels';
import { type HandlerRegistry, FEATURES } from '../core/index';
import type { PulseService } from './pulse-service';
import { isThreadState } from './pulse-threads';

const PULSE_OFF = { ok: false as const, error: 'Project Pulse is off in this build' };

export function registerPulseChannels(
  registry: HandlerRegistry,
  enabled: boolean = FEATURES.projectPulse,
  pulse?: () => PulseService,
): void {
  if (!enabled) {
    registry.switchedOff(IPC.PULSE_LIST, { projects: [] });
    for (const channel of [IPC.PULSE_SET_STATE, IPC.PULSE_NUDGE, IPC.PULSE_INTERRUPT, IPC.PULSE_ACK] as const)
      registry.switchedOff(channel, PULSE_OFF);
    return;
  }
  if (!pulse) throw new Error('the pulse is switched on but was given no service');
  registry.handle(IPC.PULSE_LIST, (_e, { projectId }) => {
    const ids = projectId ? [projectId] : pulse().projects();
    return { projects: ids.map((id) => ({ projectId: id, threads: pulse().list(id) })) };
  });
  registry.handle(IPC.PULSE_SET_STATE, (_e, { projectId, id, state }) => {
    if (!isThreadState(state)) return { ok: false as const, error: 'unknown state' };
    const result = pulse().setState(projectId, id, state);
    return result.ok ? { ok: true as const } : { ok: false as const, error: result.error };
  });
  registry.handle(IPC.PULSE_NUDGE, (_e, { projectId, id }) => pulse().nudge(projectId, id));
  registry.handle(IPC.PULSE_INTERRUPT, (_e, { projectId, id }) => pulse().interrupt(projectId, id));
  registry.handle(IPC.PULSE_ACK, (_e, { projectId, id }) => {
    const result = pulse().ack(projectId, id, { kind: 'founder', projectId: projectId || null });
    return result.ok ? { ok: true as const } : { ok: false as const, error: result.error };
  });
}
