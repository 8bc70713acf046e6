// The sidebar's Work slot: the Work rail over every project's rows (needs-you rows name their
// project), in a resizable section that is folded exactly while the rail is collapsed. Revealing
// the Work list opens the rail; revealing Needs you also opens that group.
import { useCallback, useEffect, useMemo } from 'react';
import { ResizableSidebarSection } from '../../sidebar/ResizableSidebarSection';
import { HOME_NEEDS_YOU_REVEAL_EVENT, HOME_WORK_REVEAL_EVENT } from '../work/work-rows';
import { useWorkRows } from '../WorkList';
import { useWorkRailPreferences } from './work-rail-prefs';
import { WorkRail } from './WorkRail';

interface RailProject {
  id: string;
  name: string;
  projectPath: string | null;
}

export function SidebarWorkRail({ projects }: { projects: readonly RailProject[] }) {
  const projectPaths = useMemo(() => projects.flatMap((p) => (p.projectPath ? [p.projectPath] : [])), [projects]);
  const names = useMemo(() => new Map(projects.map((p) => [p.id, p.name])), [projects]);
  const projectName = useCallback((id: string) => names.get(id), [names]);
  const { rows, now } = useWorkRows(projectPaths);
  const { preferences, update } = useWorkRailPreferences();
  useEffect(() => {
    const work = () => update({ collapsed: false });
    const needsYou = () => update({ collapsed: false, closedGroups: preferences.closedGroups.filter((g) => g !== 'Needs you') });
    window.addEventListener(HOME_WORK_REVEAL_EVENT, work);
    window.addEventListener(HOME_NEEDS_YOU_REVEAL_EVENT, needsYou);
    return () => {
      window.removeEventListener(HOME_WORK_REVEAL_EVENT, work);
      window.removeEventListener(HOME_NEEDS_YOU_REVEAL_EVENT, needsYou);
    };
  }, [preferences.closedGroups, update]);
  return (
    <ResizableSidebarSection label="Work" collapsed={preferences.collapsed} onCollapsedChange={(collapsed) => collapsed !== preferences.collapsed && update({ collapsed })} defaultHeight={0.28}>
      <WorkRail rows={rows} now={now} preferences={preferences} update={update} projectName={projectName} />
    </ResizableSidebarSection>
  );
}
