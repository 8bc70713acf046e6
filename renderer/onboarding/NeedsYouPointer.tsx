// The last wizard step's pointer: it opens Home with the Work panel on "Needs you" and, over
// the whole window, draws arrows from the card to the Needs you group and to the sidebar's
// Claude sessions control, measuring at most once per frame.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { useHome } from '../model/home';
import { useOnboardingGuide } from '../model/guide-store';
import { revealHomeNeedsYou } from '../model/home-work-reveal';
import { pointerArrows, type Arrows, type Box } from './pointer-arrows';

/**
 * Both the folded rail and the full sidebar carry this label, so the selector finds whichever is
 * in the document at the time of the query.
 */
const SIDEBAR = '[aria-label="Sidebar"]';
/**
 * The keys double as the names of the boxes handed to pointerArrows, so renaming one changes what
 * that function receives.
 */
const PARTS = {
  card: '.wizard-card',
  body: '.wizard-card .wizard-body',
  group: `${SIDEBAR} [data-work-group="Needs you"]`,
  sessions: `${SIDEBAR} [aria-label="Claude sessions"]`,
  sentence: '.wizard-card .wizard-pointer-source',
  browse: '.wizard-card [data-browse-sessions]',
} as const;

/**
 * Gives null when nothing matches. The numbers are viewport coordinates, which fit the fixed,
 * full-window svg without any scroll offset.
 */
const boxOf = (selector: string): Box | null => {
  const r = document.querySelector(selector)?.getBoundingClientRect();
  return r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
};

export function NeedsYouPointer() {
  const [arrows, setArrows] = useState<Arrows>({});
  useEffect(() => {
    useOnboardingGuide.setState({ needsYou: true });
    useHome.getState().show();
    revealHomeNeedsYou();
    // Zero means no frame is pending; requestAnimationFrame ids are never zero.
    let frame = 0;
    const soon = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    const tree = new MutationObserver(soon);
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(soon);
    const card = document.querySelector(PARTS.card);
    // The sidebar watched is the one drawn now: unfolding swaps the rail for the full sidebar
    // (its removal is a size change of the rail), and the watchers move to the new element.
    let sidebar: Element | null | undefined;
    // The variable starts undefined while a missing sidebar is null, so the first call passes this
    // check and sets up the watchers even with no sidebar drawn.
    const followSidebar = () => {
      const drawn = document.querySelector(SIDEBAR);
      if (drawn === sidebar) return;
      if (sidebar) sizes?.unobserve(sidebar);
      sidebar = drawn;
      // A MutationObserver can't drop a single target. Disconnecting also ends the watch on the
      // card, which is why the card is observed again below.
      tree.disconnect();
      // With no sidebar, the whole body is watched so that its arrival triggers a measurement.
      tree.observe(drawn ?? document.body, { childList: true, subtree: true, attributes: true });
      if (card) tree.observe(card, { childList: true, subtree: true });
      if (drawn) sizes?.observe(drawn);
    };
    const measure = () => {
      // Cleared first, so a change arriving after this measurement can book another frame.
      frame = 0;
      followSidebar();
      const boxes = Object.fromEntries(Object.entries(PARTS).map(([k, sel]) => [k, boxOf(sel)]));
      const next = pointerArrows(boxes, window.innerWidth, window.innerHeight);
      // Returning the old object for equal paths lets React skip the render. It also stops a loop:
      // the svg is drawn in the body, which may itself be under watch.
      setArrows((old) => (old.needsYou === next.needsYou && old.sessions === next.sessions ? old : next));
    };
    followSidebar();
    for (const sel of [PARTS.card, PARTS.sentence, PARTS.browse]) {
      const el = document.querySelector(sel);
      if (el) sizes?.observe(el);
    }
    window.addEventListener('resize', soon);
    // Scroll events of inner elements don't bubble, so the capture phase is needed to hear the
    // card body or the sidebar scroll. Removal must pass the same flag.
    window.addEventListener('scroll', soon, true);
    soon();
    // Undoes each watcher and lowers the needsYou flag raised at mount. The pending frame is
    // cancelled so that measure can't run after the unmount.
    return () => {
      tree.disconnect();
      sizes?.disconnect();
      window.removeEventListener('resize', soon);
      window.removeEventListener('scroll', soon, true);
      if (frame) cancelAnimationFrame(frame);
      useOnboardingGuide.setState({ needsYou: false });
    };
  }, []);
  if (!arrows.needsYou && !arrows.sessions) return null;
  return createPortal(
    <svg
      className="wizard-pointer"
      aria-hidden="true"
      style={{
        position: 'fixed',
        inset: 0,
        width: '100%',
        height: '100%',
        pointerEvents: 'none',
        zIndex: 1000,
        color: 'rgb(var(--accent))',
      }}
    >
      <defs>
        <marker id="wizard-pointer-head" markerWidth="8" markerHeight="8" refX="7" refY="4" orient="auto" markerUnits="userSpaceOnUse">
          <path d="M 0 0 L 8 4 L 0 8" fill="none" stroke="currentColor" strokeWidth="1.5" />
        </marker>
      </defs>
      {[arrows.needsYou, arrows.sessions].map(
        (d, i) =>
          d && (
            <path
              key={i}
              data-arrow={i === 0 ? 'needs-you' : 'sessions'}
              d={d}
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              markerEnd="url(#wizard-pointer-head)"
            />
          ),
      )}
    </svg>,
    document.body,
  );
}
