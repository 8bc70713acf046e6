// Joins the events of one Codex invocation that arrive under different ids: its start and end
// (Codex's tool-use id) and, between them, a permission request known only by the observation
// id the hook program minted. All carry the same action (the approval thread, the root turn
// and the action key), so a finished run names the one request it settles; two identical
// invocations that overlap settle nothing.
export interface RunJoinAction {
  session: string;
  turn: string;
  actionKey: string;
  at: number;
}

export const RUN_JOIN_PER_PANE = 256;
export const RUN_JOIN_PANES = 500;

const sameAction = (a: RunJoinAction, b: RunJoinAction) => a.session === b.session && a.turn === b.turn && a.actionKey === b.actionKey;

export function createCodexRunJoin() {
  const pres = new Map<string, Map<string, RunJoinAction>>();
  const permissions = new Map<string, Map<string, RunJoinAction>>();

  /** The pane's map, touched; the least recently touched pane goes past the limit. */
  function paneMap(maps: Map<string, Map<string, RunJoinAction>>, pane: string): Map<string, RunJoinAction> {
    const map = maps.get(pane) ?? new Map<string, RunJoinAction>();
    maps.delete(pane);
    maps.set(pane, map);
    if (maps.size > RUN_JOIN_PANES) maps.delete(maps.keys().next().value as string);
    return map;
  }

  function store(maps: Map<string, Map<string, RunJoinAction>>, pane: string, id: string, action: RunJoinAction): void {
    const map = paneMap(maps, pane);
    map.delete(id);
    map.set(id, { ...action });
    if (map.size > RUN_JOIN_PER_PANE) map.delete(map.keys().next().value as string);
  }

  return {
    pre(pane: string, nativeId: string, action: RunJoinAction): void {
      store(pres, pane, nativeId, action);
    },
    permission(pane: string, observationId: string, action: RunJoinAction): void {
      store(permissions, pane, observationId, action);
    },
    /** The observation id of the request the finished invocation settles, or null. */
    post(pane: string, nativeId: string, action: RunJoinAction, pending: readonly string[]): string | null {
      const starts = pres.get(pane);
      const start = starts?.get(nativeId);
      starts?.delete(nativeId);
      if (!start || !sameAction(start, action)) return null;
      if ([...(starts?.values() ?? [])].some((other) => sameAction(other, action) && other.at <= action.at)) return null;
      const asks = [...(permissions.get(pane) ?? new Map<string, RunJoinAction>())].filter(
        ([, p]) => sameAction(p, action) && p.at >= start.at && p.at <= action.at,
      );
      if (asks.length !== 1 || !pending.includes(`call:${asks[0][0]}`)) return null;
      permissions.get(pane)!.delete(asks[0][0]);
      return asks[0][0];
    },
  };
}

export type CodexRunJoin = ReturnType<typeof createCodexRunJoin>;
