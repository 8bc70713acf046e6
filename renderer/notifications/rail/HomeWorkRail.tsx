// The Work rail as Home draws it: the rows in scope under the name of the card they were
// narrowed to (with a way back to all Work), and the rail with the map's wiring when a map
// draws it.
import type { ReactElement } from 'react';
import type { WorkRow } from '../work/work-row';
import type { WorkRailPreferences } from './work-rail-prefs';
import { WorkRail, type WorkRailMap } from './WorkRail';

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
  projectName?(projectId: string): string | undefined;
  map?: WorkRailMap | undefined;
}

export function HomeWorkRail({ embedded, scopeLabel, scopePaneId, onClearScope, ...rail }: HomeWorkRailProps): ReactElement {
  return (
    <div className="home-work-rail" {...(embedded ? { 'data-embedded': '' } : {})}>
      {scopeLabel && (
        <div className="work-rail-scope" role="group" aria-label={`Work of ${scopeLabel}`} {...(scopePaneId ? { 'data-pane': scopePaneId } : {})}>
          <span className="work-rail-scope-label" title={scopeLabel}>
            {scopeLabel}
          </span>
          <button type="button" aria-label="Show all Work" title="Show all Work" onClick={onClearScope}>
            ×
          </button>
        </div>
      )}
      <WorkRail {...rail} />
    </div>
  );
}
