// The Work rail as Home draws it: the rows in scope (the rail names the card they were narrowed
// to, with a way back to all Work), with the map's wiring when a map draws it.
import type { ReactElement } from 'react';
import type { Project } from '../../model/project-types';
import type { WorkRow } from '../work/work-row';
import type { WorkRailPreferences } from './work-rail-prefs';
import { WorkPanel, type WorkRailMap } from './WorkPanel';

export interface HomeWorkRailProps {
  /** Drawn inside the sidebar's Work section rather than as a panel of its own. */
  embedded?: boolean;
  rows: readonly WorkRow[];
  now: number;
  preferences: WorkRailPreferences;
  update(patch: Partial<WorkRailPreferences>): void;
  unavailable?: string | undefined;
  scopeLabel?: string | undefined;
  scopePaneId?: string | undefined;
  onClearScope(): void;
  reveal?: { rowId: string; token: number } | undefined;
  projectOf?(projectId: string): Project | undefined;
  map?: WorkRailMap | undefined;
  unconfirmedRequests?: number | undefined;
}

export function HomeWorkRail({ embedded, scopeLabel, ...rail }: HomeWorkRailProps): ReactElement {
  return (
    <div className="home-work-rail" {...(embedded ? { 'data-embedded': '' } : {})}>
      <WorkPanel {...rail} {...(scopeLabel ? { scopeLabel } : {})} />
    </div>
  );
}
