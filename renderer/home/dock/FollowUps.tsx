// The dock's details area, which the Home map fills with its activity panel while the dock
// is open, and the follow-up tracking section with the toggle that shows it.
import { useEffect, useRef } from 'react';
import { useDockFollowUps, useHomeDetailSlot } from './followups-store';
import { ObligationPanel } from './ObligationPanel';

/**
 * Serves as both the section's id and the toggle's aria-controls value; the two must stay equal
 * for assistive technology to link them.
 */
export const PANEL_ID = 'home-dock-followups';

export function FollowUpToggle({ folded }: { folded: boolean }) {
  const open = useDockFollowUps((s) => s.open);
  const toggle = useDockFollowUps((s) => s.toggle);
  // aria-controls is present only while open, since the section it names may not be mounted before
  // that. The folded button shows just '⋯', so it then needs a spoken name of its own.
  return (
    <button
      className="home-dock-followups-toggle"
      data-fit="followups"
      aria-expanded={open}
      {...(open ? { 'aria-controls': PANEL_ID } : {})}
      {...(folded ? { 'aria-label': 'More: Follow-up tracking' } : {})}
      title={open ? 'Hide follow-up tracking' : 'Show follow-up tracking: handoffs, deadlines and manual recovery'}
      onClick={toggle}
    >
      {folded ? (
        '⋯'
      ) : (
        <>
          Follow-ups<span aria-hidden="true"> ▾</span>
        </>
      )}
    </button>
  );
}

export function HomeDockDetails({ active }: { active: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const open = useDockFollowUps((s) => s.open);
  // Gates mounting, while open only hides. Closing the section thus keeps the panel mounted, with
  // its typed notes and its refresh timer.
  const loaded = useDockFollowUps((s) => s.loaded);
  useEffect(() => {
    // Runs after commit, when the ref is filled. The cleanup empties the slot on a change of
    // active and on unmount, so no detached element stays published.
    useHomeDetailSlot.setState({ element: active ? ref.current : null });
    return () => useHomeDetailSlot.setState({ element: null });
  }, [active]);
  return (
    <div ref={ref} className="home-dock-details" role="region" aria-label="Home dock details" hidden={!active}>
      {loaded && (
        <section id={PANEL_ID} aria-label="Follow-up tracking" hidden={!open}>
          <ObligationPanel />
        </section>
      )}
    </div>
  );
}
