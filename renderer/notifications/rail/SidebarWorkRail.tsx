// The sidebar's Work slot: the Work rail over every project's rows, in a resizable section that
// is folded exactly while the rail is collapsed.
import { ResizableSidebarSection } from '../../sidebar/ResizableSidebarSection';
import { useWorkRows } from '../WorkList';
import { useWorkRailPreferences } from './work-rail-prefs';
import { WorkRail } from './WorkRail';

export function SidebarWorkRail({ projectPaths }: { projectPaths: readonly string[] }) {
  const { rows } = useWorkRows(projectPaths);
  const { preferences, update } = useWorkRailPreferences();
  return (
    <ResizableSidebarSection label="Work" collapsed={preferences.collapsed} onCollapsedChange={(collapsed) => collapsed !== preferences.collapsed && update({ collapsed })} defaultHeight={0.28}>
      <WorkRail rows={rows} preferences={preferences} update={update} />
    </ResizableSidebarSection>
  );
}
