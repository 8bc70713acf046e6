// The sidebar's Work slot: the Work rail over every project's rows (needs-you rows name their
// project), in a resizable section that is folded exactly while the rail is collapsed. A shown
// Home map draws its own rail into the slot, wired to its cards; the sidebar's stands aside. Revealing
// the Work list opens the rail; revealing Needs you also opens that group, and revealing one row selects it.
// Rows open in the Home view, and a hand-off's messages in the Home view's message history.
import { useCallback, useEffect, useMemo } from 'react';
import type { Project } from '../model/project-types';
import { ResizableSidebarSection } from './ResizableSidebarSection';
import { HOME_WORK_REVEAL_EVENT } from '../notifications/work/work-rows';
import { openWorkPaneInMap } from '../home/marks';
import { useWorkObligations } from '../notifications/feeds/obligations-feed';
import { useWorkRows } from '../notifications/WorkList';
import { requestMessageHistory } from '../notifications/rail/message-history-request';
import { useWorkRailPreferences } from '../notifications/rail/work-rail-prefs';
import { HomeWorkRail } from '../notifications/rail/HomeWorkRail';
import { useNeedsYouReveal } from '../notifications/rail/needs-you-reveal';
import { revealWorkRow, setHomeWorkSlot, useHomeWorkSlot, useWorkRowReveal } from '../notifications/rail/work-slot';

// The sidebar's rail is never narrowed: a scope belongs to the map view that set it.
const NO_SCOPE = () => undefined;

export function SidebarWorkRail({ projects }: { projects: readonly Project[] }) {
  const byId = useMemo(() => new Map(projects.map((p) => [p.id, p])), [projects]);
  const projectOf = useCallback((id: string) => byId.get(id), [byId]);
  const { rows, now, unconfirmedRequests } = useWorkRows();
  const { unavailable } = useWorkObligations();
  const { preferences, update } = useWorkRailPreferences();
  const reveal = useWorkRowReveal();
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
  const { mapViews } = useHomeWorkSlot();
  return (
    <ResizableSidebarSection
      label="Work"
      collapsed={preferences.collapsed}
      onCollapsedChange={(collapsed) => collapsed !== preferences.collapsed && update({ collapsed })}
      defaultHeight={0.28}
    >
      <div className="work-rail-slot" ref={setHomeWorkSlot} />
      {mapViews === 0 && (
        <HomeWorkRail
          embedded
          rows={rows}
          now={now}
          preferences={preferences}
          update={update}
          projectOf={projectOf}
          {...(reveal ? { reveal } : {})}
          onClearScope={NO_SCOPE}
          unavailable={unavailable}
          unconfirmedRequests={unconfirmedRequests}
          onOpen={openWorkPaneInMap}
          onMessages={(row) => requestMessageHistory(row.receiptId)}
          onHistory={() => requestMessageHistory()}
        />
      )}
    </ResizableSidebarSection>
  );
}
