// The sidebar's Work slot: the Work rail over every project's rows, in a resizable section that
// is folded exactly while the rail is collapsed. Revealing the Work list opens the rail; revealing
// Needs you also opens that group.
import { useEffect } from 'react';
import { ResizableSidebarSection } from '../../sidebar/ResizableSidebarSection';
import { HOME_NEEDS_YOU_REVEAL_EVENT, HOME_WORK_REVEAL_EVENT } from '../work/work-rows';
import { rowsInScope, useWorkScope, workScope } from '../work/work-scope';
import { useWorkRows } from '../WorkList';
import { useWorkRailPreferences } from './work-rail-prefs';
import { WorkRail } from './WorkRail';

/**
 * Joins three sources into the sidebar's Work section: rows for the given project paths, the
 * stored rail preferences, and the shared scope that narrows those rows. The section and the rail
 * read and write the same preferences, so a reveal event that updates them unfolds both. The scope
 * lives outside this component.
 */
export function SidebarWorkRail({ projectPaths }: { projectPaths: readonly string[] }) {
  const { rows, now } = useWorkRows(projectPaths);
  const { preferences, update } = useWorkRailPreferences();
  const scope = useWorkScope();
  // The needs-you handler filters the closed groups it captured, so the listeners are replaced
  // whenever that list changes. A handler kept from an earlier render would write back an old list
  // and undo later folding.
  useEffect(() => {
    const work = () => update({ collapsed: false });
    // The scope goes first, since a needs-you row outside it would stay filtered out of the opened
    // group.
    const needsYou = () => {
      workScope.clear();
      update({ collapsed: false, closedGroups: preferences.closedGroups.filter((g) => g !== 'Needs you') });
    };
    window.addEventListener(HOME_WORK_REVEAL_EVENT, work);
    window.addEventListener(HOME_NEEDS_YOU_REVEAL_EVENT, needsYou);
    return () => {
      window.removeEventListener(HOME_WORK_REVEAL_EVENT, work);
      window.removeEventListener(HOME_NEEDS_YOU_REVEAL_EVENT, needsYou);
    };
  }, [preferences.closedGroups, update]);
  return (
    <ResizableSidebarSection label="Work" collapsed={preferences.collapsed} onCollapsedChange={(collapsed) => collapsed !== preferences.collapsed && update({ collapsed })} defaultHeight={0.28}>
      {scope && (
        <div className="work-rail-scope" role="group" aria-label={`Work of ${scope.label}`}>
          <span className="work-rail-scope-label" title={scope.label}>{scope.label}</span>
          <button type="button" aria-label="Show all Work" title="Show all Work" onClick={workScope.clear}>
            ×
          </button>
        </div>
      )}
      <WorkRail rows={rowsInScope(rows, scope)} now={now} preferences={preferences} update={update} />
    </ResizableSidebarSection>
  );
}
