// Joins the events of one Codex request that arrive under different ids: a permission request
// without Codex's tool-use id (the hook program mints an observation id for it) and the run of
// the command that followed. Both carry the same action evidence (the approval thread, the root
// turn and the action key), so a finished run names the request it settles.
export interface ActionEvidence {
  session: string;
  turn: string;
  actionKey: string;
  at: number;
}

const KEPT_PER_PANE = 64;
const MAX_PANES = 500;

export function createCodexRunJoin() {
  const permissions = new Map<string, Array<{ requestId: string; evidence: ActionEvidence }>>();
  const pre = new Map<string, Map<string, ActionEvidence>>();
  const same = (a: ActionEvidence, b: ActionEvidence) => a.session === b.session && a.turn === b.turn && a.actionKey === b.actionKey;

  function remember<T>(map: Map<string, T>, pane: string, fresh: () => T): T {
    const value = map.get(pane) ?? fresh();
    map.delete(pane);
    map.set(pane, value);
    if (map.size > MAX_PANES) map.delete(map.keys().next().value as string);
    return value;
  }

  return {
    pre(pane: string, nativeId: string, evidence: ActionEvidence): void {
      const calls = remember(pre, pane, () => new Map<string, ActionEvidence>());
      calls.set(nativeId, evidence);
      if (calls.size > KEPT_PER_PANE) calls.delete(calls.keys().next().value as string);
    },
    permission(pane: string, requestId: string, evidence: ActionEvidence): void {
      const list = remember(permissions, pane, () => []);
      list.push({ requestId, evidence });
      if (list.length > KEPT_PER_PANE) list.shift();
    },
    /** The request a finished run settles: the oldest pending permission with its evidence, seen before the run ended. */
    post(pane: string, nativeId: string, evidence: ActionEvidence, pending: readonly string[]): string | null {
      const list = permissions.get(pane) ?? [];
      const at = list.findIndex((p) => same(p.evidence, evidence) && p.evidence.at <= evidence.at && pending.includes(`call:${p.requestId}`));
      pre.get(pane)?.delete(nativeId);
      if (at < 0) return null;
      const [hit] = list.splice(at, 1);
      return hit.requestId;
    },
    forget(pane: string): void {
      permissions.delete(pane);
      pre.delete(pane);
    },
  };
}

export type CodexRunJoin = ReturnType<typeof createCodexRunJoin>;
