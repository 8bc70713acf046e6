// The sidebar's Work slot: the resizable section the Home view draws its Work rail into (the
// map's rail wired to its cards, or the plain rail beside its message log), folded exactly while
// the rail is collapsed. Revealing the Work list opens the rail; revealing Needs you also opens
// that group, and revealing one row selects it.
import { useEffect } from 'react';
import { ResizableSidebarSection } from './ResizableSidebarSection';
import { HOME_WORK_REVEAL_EVENT } from '../notifications/work/work-rows';
import { useWorkRows } from '../notifications/WorkList';
import { useWorkRailPreferences } from '../notifications/rail/work-rail-prefs';
import { useNeedsYouReveal } from '../notifications/rail/needs-you-reveal';
import { revealWorkRow, setHomeWorkSlot } from '../notifications/rail/work-slot';

// The section holds no scope: a scope belongs to the map view that set it.
const NO_SCOPE = () => undefined;

export function SidebarWorkRail() {
  const { rows } = useWorkRows();
  const { preferences, update } = useWorkRailPreferences();
  useEffect(() => {
    const work = (e: Event) => {
      const rowId = (e as CustomEvent<{ rowId?: string } | null>).detail?.rowId;
      const group = rowId ? rows.find((r) => r.id === rowId)?.group : undefined;
      update({
        collapsed: false,
        ...(group && preferences.closedGroups.includes(group) ? { closedGroups: preferences.closedGroups.filter((g) => g !== group) } : {}),
      });
      if (rowId) revealWorkRow(rowId);
    };
    window.addEventListener(HOME_WORK_REVEAL_EVENT, work);
    return () => window.removeEventListener(HOME_WORK_REVEAL_EVENT, work);
  }, [preferences.closedGroups, update, rows]);
  useNeedsYouReveal(preferences, update, NO_SCOPE);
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
