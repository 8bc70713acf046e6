// The one-time invitation to arrange the map so that groups keep fixed places: shown on a live
// map of more than one group whose layout has no slots yet, until the founder arranges or says
// "Not now" (remembered in local storage).
import { useState, type ReactElement } from 'react';

export const SLOTS_INTRO_KEY = 'qw.home.slots-intro.v1';

export const SLOTS_INTRO_TEXT =
  'Arrange once and every group gets a fixed place. Agents arriving or leaving ' +
  'then change what is inside a group, never its size, so nothing moves on its ' +
  'own. Groups with nobody awake take no room: find them under the project’s ☾ ' +
  'chip. Undo takes it back.';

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
      <h3 id="home-slots-intro-title">Keep the map still</h3>
      <p>{SLOTS_INTRO_TEXT}</p>
      <div className="home-slots-intro-actions">
        <button type="button" onClick={onArrange}>
          Arrange now
        </button>
        <button type="button" onClick={onDismiss}>
          Not now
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
