// The Work rail as the Home view draws it into the sidebar's Work slot while it shows its message
// log in place of the map: every project's rows (needs-you rows name their project), never
// narrowed to a card. Its hand-offs are the interaction records the Home view already polls for the
// log, so the rail asks for none of its own. Rows open in the Home view, and a hand-off's messages
// in the log beside it. While the log shows, this rail hears the reveals that open it.
import { createPortal } from 'react-dom';
import type { Receipt } from '../../model/open-requests';
import type { Project } from '../../model/project-types';
import { openWorkPaneInMap } from '../marks';
import { useWorkObligations } from '../../notifications/feeds/obligations-feed';
import { useWorkRows } from '../../notifications/WorkList';
import { HomeWorkRail } from '../../notifications/rail/HomeWorkRail';
import { useWorkRailPreferences } from '../../notifications/rail/work-rail-prefs';
import { useWorkRailReveal } from '../../notifications/rail/work-rail-reveal';
import { useHomeWorkSlot } from '../../notifications/rail/work-slot';

// Without the map there is no card to narrow the rail to.
const NO_SCOPE = () => undefined;

interface LogWorkRailProps {
  projects: readonly Project[];
  /** The interaction records of the log, newest first. */
  receipts: readonly Receipt[];
  onMessages(receiptId?: string): void;
}

export function LogWorkRail({ projects, receipts, onMessages }: LogWorkRailProps) {
  const { element } = useHomeWorkSlot();
  const { rows, now, unconfirmedRequests } = useWorkRows(receipts);
  const { unavailable } = useWorkObligations();
  const { preferences, update } = useWorkRailPreferences();
  useWorkRailReveal(preferences, update, NO_SCOPE);
  if (!element) return null;
  return createPortal(
    <HomeWorkRail
      embedded
      rows={rows}
      now={now}
      preferences={preferences}
      update={update}
      projectOf={(id) => projects.find((p) => p.id === id)}
      onClearScope={NO_SCOPE}
      unavailable={unavailable}
      unconfirmedRequests={unconfirmedRequests}
      onOpen={openWorkPaneInMap}
      onMessages={(row) => onMessages(row.receiptId)}
      onHistory={() => onMessages()}
    />,
    element,
  );
}
