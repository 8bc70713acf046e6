// The Activity panel's state in one map view: which agent's activity is shown, the inspection of
// one message as the selected link, and the panel drawn into the Home dock's detail slot while a
// record view or a link is open.
import { useState, type ReactElement } from 'react';
import { useHomeDetailSlot } from '../dock/followups-store';
import type { HomeMapModel, MapAgent, MapLink } from '../core';
import type { ProjectTrafficPair } from '../layout';
import type { Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { ActivityPanel, type ActivityAgent, type TrafficPairView } from './activity-panel';
import type { RecordsView } from './map-chrome';
import type { Project } from '../../model/project-types';
import { recordLinkKey, type ActiveLink } from '../wires';

export interface ActivityPanelInputs {
  model: Pick<HomeMapModel, 'unknownRecords' | 'unknownHistory' | 'nodes' | 'groups'>;
  agents: readonly MapAgent[];
  receipts: readonly Receipt[];
  now: number;
  runs: readonly RunView[];
  records: RecordsView | undefined;
  setRecords(next: RecordsView | undefined): void;
  detailsOpen: boolean;
  setDetailsOpen(open: boolean): void;
  onRun(run: RunView): void;
  /** Without a detail slot the host shows the agent in its terminal dock. */
  onInspect?(agent: MapAgent): void;
  /** Remembers the pane the dock is asked to show, so its reveal keeps the map's selection. */
  keepFor(paneId: string): void;
  projectOf?(projectId: string): Project | undefined;
  /** The view's provider of the agent tool in a pane. */
  providerOf(paneId: string | undefined): string | undefined;
  /** The selected link, selecting one by its key, and letting go of it. */
  link?: ActiveLink | undefined;
  selectLink(key: string): void;
  clearLink(): void;
  /** The pairs of projects that message each other, and picking one of their links. */
  traffic: readonly ProjectTrafficPair<MapLink>[];
  pickTraffic(linkKey: string): void;
}

export function useActivityPanel(p: ActivityPanelInputs): {
  showActivity(agent: MapAgent): void;
  inspectMessage(message: Receipt): void;
  panel: ReactElement | null;
  /** How many records the open record view shows, which the selection cue names. */
  shownRecords: number;
} {
  const slot = useHomeDetailSlot((s) => s.element);
  const [activityPane, setActivityPane] = useState<string | undefined>(undefined);
  const showActivity = (agent: MapAgent) => {
    setActivityPane(agent.paneId);
    p.setRecords('activity');
    p.setDetailsOpen(true);
    if (slot || !agent.paneId) return;
    p.keepFor(agent.paneId);
    p.onInspect?.(agent);
  };
  // A message is inspected as the selected link; without a dock for its details the host shows its receiving pane.
  const inspectMessage = (message: Receipt) => {
    p.selectLink(recordLinkKey(message.id));
    p.setDetailsOpen(true);
    const target = message.target;
    if (slot || !target?.paneId) return;
    p.keepFor(target.paneId);
    p.onInspect?.(p.agents.find((a) => a.paneId === target.paneId) ?? ({ paneId: target.paneId, title: target.title ?? '' } as MapAgent));
  };
  const activityAgent = p.records === 'activity' ? p.agents.find((a) => a.paneId === activityPane) : undefined;
  const panel =
    slot && (p.records || p.link) ? (
      <ActivityPanel
        slot={slot}
        {...(p.records ? { records: p.records } : {})}
        onCloseRecords={() => p.setRecords(undefined)}
        {...(p.records === 'activity' && activityPane ? { activityPane } : {})}
        {...(activityAgent ? { activityAgent } : {})}
        unknownRecords={p.model.unknownRecords}
        unknownOpen={p.model.unknownHistory.reduce((n, c) => n + c.unresolved, 0)}
        runs={p.runs}
        onRun={p.onRun}
        traffic={p.records === 'traffic' ? trafficViews(p.model, p.traffic) : []}
        onPickTraffic={p.pickTraffic}
        {...(p.link ? { link: p.link } : {})}
        onCloseLink={p.clearLink}
        onViewRecord={inspectMessage}
        receipts={p.receipts}
        now={p.now}
        providerOf={p.providerOf}
        {...(p.projectOf ? { projectOf: p.projectOf } : {})}
        detailsOpen={p.detailsOpen}
        onToggleDetails={() => p.setDetailsOpen(!p.detailsOpen)}
      />
    ) : null;
  return { showActivity, inspectMessage, panel, shownRecords: shownRecords(p, activityAgent) };
}

/**
 * The records an open view shows: its runs, its messages from outside, the recorded messages
 * between projects, or the agent's latest activity.
 */
function shownRecords(p: ActivityPanelInputs, agent: ActivityAgent | undefined): number {
  switch (p.records) {
    case 'runs':
      return p.runs.length;
    case 'unknown':
      return p.model.unknownRecords.length;
    case 'traffic':
      return p.traffic.reduce((n, pair) => n + pair.count, 0);
    case 'activity':
      return agent?.activity?.latest ? 1 : 0;
    default:
      return 0;
  }
}

/** The traffic pairs as the panel names them: project titles, and each link's cards. */
function trafficViews(model: Pick<HomeMapModel, 'nodes' | 'groups'>, pairs: readonly ProjectTrafficPair<MapLink>[]): TrafficPairView[] {
  const project = (key: string) => model.groups.find((g) => g.kind === 'project' && g.key === key)?.title || key;
  const end = (id: string) => {
    const n = model.nodes.find((x) => x.id === id);
    const paneId = n?.kind === 'agent' ? n.agent.paneId : undefined;
    return { title: n?.title || id, ...(paneId ? { paneId } : {}) };
  };
  return pairs.map((pair) => ({
    key: pair.key,
    fromTitle: project(pair.from),
    toTitle: project(pair.to),
    count: pair.count,
    unresolved: pair.unresolved,
    links: pair.links.map((l) => ({ key: l.key, from: end(l.from), to: end(l.to), count: l.count ?? 0, unresolved: l.unresolved ?? 0 })),
  }));
}
