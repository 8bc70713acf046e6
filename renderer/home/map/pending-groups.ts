// Group moves made on the map, held until the service's agent rows report them. A move is
// sent to the service and awaited: when the service refuses it, the move is dropped at once
// and the founder reads why, rather than watching the card snap back 15 s later.
import { useCallback, useEffect, useMemo } from 'react';
import { groupNameOf } from '../core';
import type { MapAgent } from '../core';
import { pairName } from '../core';
import { useSharedMapState } from '../cards';

export const PENDING_GROUPS_MS = 15_000;
type Pending = Readonly<Record<string, string | null>>;
const EMPTY: Pending = {};

export interface GroupMovePorts {
  setGroup?(tabId: string, group: string | null): Promise<unknown>;
  refused(message: string, detail: string): void;
}

/** The group name of a group header key (`header:["group","<project>::<name>"]`), or nothing. */
export function headerGroupName(headerKey: string): string | undefined {
  const at = headerKey.indexOf('::');
  const end = headerKey.lastIndexOf('"]');
  if (at < 0 || end < at) return undefined;
  const name = headerKey.slice(at + 2, end);
  return name || undefined;
}

export const applyPending = (agents: readonly MapAgent[], pending: Pending): readonly MapAgent[] => {
  if (Object.keys(pending).length === 0) return agents;
  return agents.map((a) => {
    if (!a.paneId || !(a.paneId in pending)) return a;
    const group = pending[a.paneId] ?? null;
    return (a.group ?? null) === group ? a : { ...a, group };
  });
};

export function usePendingGroups(agents: readonly MapAgent[], ports: GroupMovePorts) {
  const [pending, setPending] = useSharedMapState<Pending>('pending-groups', () => EMPTY);
  const placedAgents = useMemo(() => applyPending(agents, pending), [agents, pending]);

  // Moves the service has reported are settled.
  useEffect(() => {
    const reported = agents.filter((a) => a.paneId && a.paneId in pending && groupNameOf(a.group) === groupNameOf(pending[a.paneId]));
    if (reported.length === 0) return;
    setPending((p) => {
      const next = { ...p };
      for (const a of reported) delete next[a.paneId!];
      return next;
    });
  }, [agents, pending, setPending]);

  // A move the service never reports is given up 15 s after the last change.
  useEffect(() => {
    if (Object.keys(pending).length === 0) return;
    const timer = setTimeout(() => setPending(EMPTY), PENDING_GROUPS_MS);
    return () => clearTimeout(timer);
  }, [pending, setPending]);

  const send = useCallback(
    (moves: { agent: MapAgent; to: string | null }[]) => {
      setPending((p) => {
        const next = { ...p };
        for (const { agent, to } of moves) next[agent.paneId!] = to;
        return next;
      });
      for (const { agent, to } of moves) {
        const sent = ports.setGroup?.(agent.tabId!, to);
        if (!sent) continue;
        sent.then(
          () => undefined,
          (err: unknown) => {
            setPending((p) => {
              if (!(agent.paneId! in p) || p[agent.paneId!] !== to) return p;
              const next = { ...p };
              delete next[agent.paneId!];
              return next;
            });
            ports.refused(`Could not move ${pairName(agent)} to ${to ?? 'Ungrouped'}`, err instanceof Error ? err.message : String(err));
          },
        );
      }
    },
    [ports, setPending],
  );

  const onReparent = useCallback(
    (cardKeys: readonly string[], headerKey: string): (() => void) | undefined => {
      const name = headerGroupName(headerKey);
      if (!name) return undefined;
      const moved = placedAgents.filter(
        (a) => a.paneId && a.tabId && cardKeys.some((k) => k.includes(JSON.stringify(a.paneId))) && groupNameOf(a.group) !== name,
      );
      if (moved.length === 0) return undefined;
      const to = name === 'Ungrouped' ? null : name;
      const before = moved.map((a) => ({ agent: a, to: a.group?.trim() ? a.group : null }));
      send(moved.map((agent) => ({ agent, to })));
      return () => send(before);
    },
    [placedAgents, send],
  );

  return { placedAgents, pending, onReparent };
}
