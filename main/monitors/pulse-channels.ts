// The project pulse for the window, the one place the founder's rights over threads come
// from. While the pulse is switched off in this build the list is empty and every change
// answers the same refusal, before any state is checked.
import { IPC } from '../../bridge/channels';
import { type HandlerRegistry, FEATURES } from '../core/index';
import type { PulseService } from './pulse-service';
import { isThreadState } from './pulse-threads';

const PULSE_OFF = { ok: false as const, error: 'Project Pulse is off in this build' };

// The pulse being off is answered before anything is read; the ids are then taken as text as they come.
const argsOf = (arg: unknown) => (arg && typeof arg === 'object' ? (arg as Record<string, unknown>) : {});
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function registerPulseChannels(
  registry: HandlerRegistry,
  enabled: boolean = FEATURES.projectPulse,
  pulse?: () => PulseService,
): void {
  if (!enabled) {
    registry.handle(IPC.PULSE_LIST, () => ({ projects: [] }));
    for (const channel of [IPC.PULSE_SET_STATE, IPC.PULSE_NUDGE, IPC.PULSE_INTERRUPT, IPC.PULSE_ACK] as const)
      registry.handle(channel, () => PULSE_OFF);
    return;
  }
  if (!pulse) throw new Error('the pulse is switched on but was given no service');
  registry.handle(IPC.PULSE_LIST, (_e, arg) => {
    const projectId = text(argsOf(arg).projectId);
    const ids = projectId ? [projectId] : pulse().projects();
    return { projects: ids.map((id) => ({ projectId: id, threads: pulse().list(id) })) };
  });
  registry.handle(IPC.PULSE_SET_STATE, (_e, arg) => {
    const a = argsOf(arg);
    if (!isThreadState(a.state)) return { ok: false as const, error: 'unknown state' };
    const result = pulse().setState(text(a.projectId), text(a.id), a.state);
    return result.ok ? { ok: true as const } : { ok: false as const, error: result.error };
  });
  registry.handle(IPC.PULSE_NUDGE, (_e, arg) => pulse().nudge(text(argsOf(arg).projectId), text(argsOf(arg).id)));
  registry.handle(IPC.PULSE_INTERRUPT, (_e, arg) => pulse().interrupt(text(argsOf(arg).projectId), text(argsOf(arg).id)));
  registry.handle(IPC.PULSE_ACK, (_e, arg) => {
    const a = argsOf(arg);
    const result = pulse().ack(text(a.projectId), text(a.id), { kind: 'founder', projectId: text(a.projectId) || null });
    return result.ok ? { ok: true as const } : { ok: false as const, error: result.error };
  });
}
