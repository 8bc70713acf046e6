// What the Home map is drawn from: the host's records with one snapshot per run, the live feeds
// beside them (lanes, the founder's needs-you items, the layout's constraints, the providers and
// the projects), and the agents placed in the groups they are moving to.
import { useCallback, useMemo } from 'react';
import { useHomeConstraints } from '../layout';
import { useDomainStore } from '../../model/project-store';
import { dedupeHomeRuns } from '../../model/run-activity';
import { useHandMap } from '../../notifications/feeds/hand-set';
import type { LaneRecord } from '../../notifications/work/lane-rows';
import { useProviderOf } from '../../notifications/notice-provider';
import { toast } from '../../notifications/store';
import { useOptionalBridge } from '../../app/bridge-context';
import { useJudgeFeed, useLaneFeed } from './event-feed-producers';
import { usePendingGroups } from './pending-groups';
import type { HomeActivityMapViewProps } from './map-view-state';

export function useMapFeed(props: HomeActivityMapViewProps) {
  const { agents, receipts, now = Date.now(), readiness = 'live', visible = true } = props;
  // One snapshot per run, the one read last, for everything the view makes of its runs.
  const runs = useMemo(() => dedupeHomeRuns(props.runs), [props.runs]);
  const lanes = useLaneFeed() as readonly LaneRecord[];
  useJudgeFeed();
  const bridge = useOptionalBridge();
  const human = useHandMap();
  const constraints = useHomeConstraints();
  const providerOfId = useProviderOf();
  const domains = useDomainStore((d) => d.domains);
  const domainOf = useCallback((id: string | undefined) => (id ? domains.find((d) => d.id === id) : undefined), [domains]);
  const groupPorts = useMemo(
    () => ({
      ...(props.setGroup ? { setGroup: props.setGroup } : {}),
      refused: (title: string, detail: string) => toast({ severity: 'warn', title, detail, ttlMs: 6000 }),
    }),
    [props.setGroup],
  );
  const { placedAgents, onReparent } = usePendingGroups(agents, groupPorts);
  // A packet to an agent off the map, live or folded away asleep, still finds its group or project.
  const knownAgents = useMemo(() => [...agents, ...(props.foldedAgents ?? [])], [agents, props.foldedAgents]);
  return {
    runs,
    agents,
    receipts,
    now,
    readiness,
    visible,
    lanes,
    bridge,
    human,
    constraints,
    providerOfId,
    domainOf,
    placedAgents,
    onReparent,
    knownAgents,
  };
}

export type MapFeed = ReturnType<typeof useMapFeed>;
