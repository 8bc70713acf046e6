// The Activity panel's state in one map view: which agent's activity and which message are
// shown, and the panel drawn into the Home dock's detail slot while one of them is open.
import { useState, type ReactElement } from 'react';
import { useHomeDetailSlot } from '../dock/followups-store';
import type { HomeMapModel, MapAgent } from '../model';
import type { Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { ActivityPanel } from './activity-panel';
import type { RecordsView } from './map-chrome';
import type { Project } from '../../model/project-types';
import type { ActiveLink } from './use-map-wires';

export interface ActivityPanelInputs {
  model: Pick<HomeMapModel, 'unknownRecords' | 'unknownHistory'>;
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
  projectOf?(projectId: string): Project | undefined;
  /** The selected wire, and letting go of it. */
  link?: ActiveLink | undefined;
  clearLink(): void;
}

export function useActivityPanel(p: ActivityPanelInputs): {
  showActivity(agent: MapAgent): void;
  showMessage(message: Receipt): void;
  panel: ReactElement | null;
} {
  const slot = useHomeDetailSlot((s) => s.element);
  const [activityPane, setActivityPane] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<Receipt | undefined>(undefined);
  const showActivity = (agent: MapAgent) => {
    setActivityPane(agent.paneId);
    p.setRecords('activity');
    p.setDetailsOpen(true);
    if (!slot) p.onInspect?.(agent);
  };
  // A message opens in the details; without a dock for them the host shows its receiving agent.
  const showMessage = (message: Receipt) => {
    setMessage(message);
    p.setDetailsOpen(true);
    const target = message.target?.paneId ? p.agents.find((a) => a.paneId === message.target!.paneId) : undefined;
    if (!slot && target) p.onInspect?.(target);
  };
  const providerOf = (paneId: string | undefined) => {
    const a = paneId ? p.agents.find((x) => x.paneId === paneId) : undefined;
    const kinds = a as { kind?: string; paneKind?: string } | undefined;
    return kinds?.kind ?? kinds?.paneKind;
  };
  const activityAgent = p.records === 'activity' ? p.agents.find((a) => a.paneId === activityPane) : undefined;
  const panel =
    slot && (p.records || message || p.link?.from) ? (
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
        {...(message ? { message } : {})}
        onCloseMessage={() => setMessage(undefined)}
        {...(p.link ? { link: p.link } : {})}
        onCloseLink={p.clearLink}
        onViewRecord={setMessage}
        receipts={p.receipts}
        now={p.now}
        providerOf={providerOf}
        {...(p.projectOf ? { projectOf: p.projectOf } : {})}
        detailsOpen={p.detailsOpen}
        onToggleDetails={() => p.setDetailsOpen(!p.detailsOpen)}
      />
    ) : null;
  return { showActivity, showMessage, panel };
}
