// The one-time invitation to arrange the map so that groups keep fixed places: shown on a live
// map of more than one group whose layout has no slots yet, until the founder arranges or says
// "Not now" (remembered in local storage).
import { useState, type ReactElement } from 'react';
import { SLOT_COPY } from '../stage';

export const SLOTS_INTRO_KEY = 'qw.home.slots-intro.v1';

/** True once the founder dismissed the intro; false when storage cannot be read. */
export function slotsIntroDismissed(): boolean {
  try {
    return localStorage.getItem(SLOTS_INTRO_KEY) === 'dismissed';
  } catch {
    return false;
  }
}

export function dismissSlotsIntro(): void {
  try {
    localStorage.setItem(SLOTS_INTRO_KEY, 'dismissed');
  } catch {
    // Not remembered: the intro shows again in the next view.
  }
}

export function SlotsIntro({ onArrange, onDismiss }: { onArrange(): void; onDismiss(): void }): ReactElement {
  return (
    <section
      className="home-slots-intro"
      role="region"
      aria-labelledby="home-slots-intro-title"
      data-home-control
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <h3 id="home-slots-intro-title">{SLOT_COPY.introTitle}</h3>
      <p>{SLOT_COPY.introBody}</p>
      <div className="home-slots-intro-actions">
        <button type="button" onClick={onArrange}>
          {SLOT_COPY.introGo}
        </button>
        <button type="button" onClick={onDismiss}>
          {SLOT_COPY.introLater}
        </button>
      </div>
    </section>
  );
}

export interface SlotsIntroState {
  live: boolean;
  /** The stored layout document holds slots. */
  hasSlots: boolean;
  groups: number;
  /** An arrange notice is on screen. */
  notice: boolean;
  /** An undo toast is on screen: its edit asks for one and the founder has not closed it. */
  toast: boolean;
}

/** Whether the intro shows now, and how to dismiss it for this view and after. */
export function useSlotsIntro(state: SlotsIntroState): { shown: boolean; dismiss(): void } {
  const [dismissed, setDismissed] = useState(slotsIntroDismissed);
  const shown = state.live && !state.hasSlots && !dismissed && !state.notice && !state.toast && state.groups > 1;
  return {
    shown,
    dismiss: () => {
      dismissSlotsIntro();
      setDismissed(true);
    },
  };
}
