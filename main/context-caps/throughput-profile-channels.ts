// The window's three profile channels. Each answers `{ok: true, value}`, or on any failure
// at all (bad input, a conflict, a limit, a failed write, a store that failed to load) the
// one failure text; nothing held is changed then. A binding names a live pane and the native
// session it holds right now.
import { IPC, type ProfileAnswer, type RequestOf } from '../../bridge/channels';
import { PROFILE_FAILURE } from '../../bridge/channels/context-caps';
import type { HandlerRegistry } from '../core/index';
import type { ThroughputProfileBindings } from './throughput-profiles';

export { PROFILE_FAILURE };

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

function bindPane(
  store: ThroughputProfileBindings,
  panes: readonly ProfilePane[],
  { sessionId, nativeSessionId, profileId }: RequestOf<typeof IPC.THROUGHPUT_PROFILES_BIND>,
): unknown {
  const pane = panes.find((p) => p.sessionId === sessionId);
  if (!pane) throw new Error('the pane is gone');
  const native = pane.kind === 'claude' ? pane.claudeSessionId : pane.kind === 'codex' ? pane.codexSessionId : null;
  if (!native || native !== nativeSessionId) throw new Error('the pane holds another conversation now');
  return store.bind(pane.kind, native, profileId);
}

export function registerThroughputProfileHandlers(
  registry: HandlerRegistry,
  panes: () => readonly ProfilePane[],
  store: () => ThroughputProfileBindings,
): void {
  registry.handle(IPC.THROUGHPUT_PROFILES_LIST, () => answer(() => store().listProfiles()));
  registry.handle(IPC.THROUGHPUT_PROFILES_CREATE, (_event, arg) => answer(() => store().create(arg)));
  registry.handle(IPC.THROUGHPUT_PROFILES_BIND, (_event, arg) => answer(() => bindPane(store(), panes(), arg)));
}
