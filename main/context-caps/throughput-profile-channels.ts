// The window's three profile channels. Each answers `{ok: true, value}`, or on any failure
// at all (bad input, a conflict, a limit, a failed write, a store that failed to load) the
// one failure text; nothing held is changed then. A binding names a live pane and the native
// session it holds right now.
import { IPC, type ProfileAnswer } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import { getThroughputProfiles, validate, type ThroughputProfileBindings } from './throughput-profiles';

export const PROFILE_FAILURE = 'Profile operation unavailable or invalid. Existing bindings were preserved.';

export interface ProfilePane {
  sessionId: string;
  kind: string;
  claudeSessionId?: string | null;
  codexSessionId?: string | null;
}

function answer(run: () => unknown): ProfileAnswer {
  try {
    return { ok: true, value: run() };
  } catch {
    return { ok: false, error: PROFILE_FAILURE };
  }
}

function bindPane(store: ThroughputProfileBindings, panes: readonly ProfilePane[], arg: unknown): unknown {
  const r = validate.record(arg, ['sessionId', 'nativeSessionId', 'profileId']);
  if (
    typeof r.sessionId !== 'string' ||
    typeof r.nativeSessionId !== 'string' ||
    typeof r.profileId !== 'string' ||
    Object.keys(r).length !== 3
  )
    throw new Error('bind takes sessionId, nativeSessionId and profileId');
  const pane = panes.find((p) => p.sessionId === r.sessionId);
  if (!pane) throw new Error('the pane is gone');
  const native = pane.kind === 'claude' ? pane.claudeSessionId : pane.kind === 'codex' ? pane.codexSessionId : null;
  if (!native || native !== r.nativeSessionId) throw new Error('the pane holds another conversation now');
  return store.bind(pane.kind, native, r.profileId);
}

export function registerThroughputProfileHandlers(
  registry: HandlerRegistry,
  panes: () => readonly ProfilePane[],
  store: () => ThroughputProfileBindings = getThroughputProfiles,
): void {
  registry.handle(IPC.THROUGHPUT_PROFILES_LIST, () => answer(() => store().listProfiles()));
  registry.handle(IPC.THROUGHPUT_PROFILES_CREATE, (_event, arg) => answer(() => store().create(arg)));
  registry.handle(IPC.THROUGHPUT_PROFILES_BIND, (_event, arg) => answer(() => bindPane(store(), panes(), arg)));
}
