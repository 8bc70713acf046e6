// What the map surface shows while nothing is on the map: every project with its agents,
// runs and the day's finished hand-offs, one click from each.
import { useMemo, type ReactElement } from 'react';
import { useHome } from '../../model/home';
import { navigate } from '../../model/navigate';
import { useDomainStore } from '../../model/project-store';
import { requestAddProject } from '../../model/add-project-request';
import type { RunView } from '../../model/run-activity';
import type { WorkRow } from '../../notifications/work/work-row';
import { useReportedRows } from '../../notifications/work/work-reports';
import { requestAgentSpawn } from '../../terminal/grid/agent-spawn-request';
import type { MapAgent } from '../core';
import { HomeOverview, homeOverview, overviewSpawnRequest, useOverviewDisclosure } from '../overview';

/** Starts an agent in a project: Home goes, the window moves to the project, and only then is the agent asked for there. */
export function startAgent(projectId: string): void {
  useHome.getState().hide();
  navigate({ domainId: projectId });
  requestAgentSpawn(overviewSpawnRequest(projectId));
}

export interface MapOverviewProps {
  agents: readonly MapAgent[];
  runs: readonly RunView[];
  recent?: ReadonlyMap<string, number> | undefined;
  now: number;
  /** The view's first-seen order of cards. */
  order: ReadonlyMap<string, number>;
  selectedPaneId?: string | undefined;
  workRows: readonly WorkRow[];
  /** Whether the map shows: hidden, it polls no reports. */
  shown?: boolean;
  onInspect?(agent: MapAgent | undefined): void;
  providerOf?(id: string | undefined): string | undefined;
}

export function MapOverview(props: MapOverviewProps): ReactElement {
  const projects = useDomainStore((d) => d.domains);
  const disclosure = useOverviewDisclosure();
  const { agents, runs, recent, now, order, selectedPaneId } = props;
  // "Done today" holds the hand-offs their agents' final lines closed, as the Work rail shows them.
  const workRows = useReportedRows(props.workRows, now, props.shown ?? true);
  const model = useMemo(
    () =>
      homeOverview({
        projects,
        agents,
        runs,
        ...(recent ? { recent } : {}),
        now,
        order,
        disclosure: disclosure.value,
        doneToday: workRows.filter((r) => r.group === 'Done today'),
        ...(selectedPaneId ? { selectedPaneId } : {}),
      }),
    [projects, agents, runs, recent, now, order, disclosure.value, workRows, selectedPaneId],
  );
  return (
    <HomeOverview
      overview={model}
      now={now}
      {...(selectedPaneId ? { selectedPaneId } : {})}
      onSelectAgent={(agent) => props.onInspect?.(agent)}
      onAddProject={requestAddProject}
      onStartAgent={(projectId) => (projectId ? startAgent(projectId) : requestAddProject())}
      onToggleGroup={disclosure.toggleGroup}
      onRevealGroup={disclosure.revealGroup}
      onToggleDoneToday={disclosure.toggleDoneToday}
      {...(props.providerOf ? { providerOf: props.providerOf } : {})}
    />
  );
}
