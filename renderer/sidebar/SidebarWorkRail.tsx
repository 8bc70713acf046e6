// The sidebar's Work slot: the resizable section the Home view draws its Work rail into (the
// map's rail wired to its cards, or the plain rail beside its message log), folded exactly while
// the rail is collapsed. The Home view alone hears the reveals that open the rail.
import { ResizableSidebarSection } from './ResizableSidebarSection';
import { useWorkRailPreferences } from '../notifications/rail/work-rail-prefs';
import { setHomeWorkSlot } from '../notifications/rail/work-slot';

export function SidebarWorkRail() {
  const { preferences, update } = useWorkRailPreferences();
  return (
    <ResizableSidebarSection
      label="Work"
      collapsed={preferences.collapsed}
      onCollapsedChange={(collapsed) => collapsed !== preferences.collapsed && update({ collapsed })}
      defaultHeight={0.28}
    >
      <div className="work-rail-slot" ref={setHomeWorkSlot} />
    </ResizableSidebarSection>
  );
}
