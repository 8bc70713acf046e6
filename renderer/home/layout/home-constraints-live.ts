// The window's one constraint store, over local storage and the window's own toasts.
import { isMac } from '../../keys/window-keys';
import { toast } from '../../notifications/store';
import { useSyncExternalStore } from 'react';
import { createHomeConstraints, type HomeConstraintState } from './home-constraints';

export const homeConstraints = createHomeConstraints({
  storage: window.localStorage,
  now: () => Date.now(),
  mac: isMac(),
  raise: (notice) => toast(notice),
});

export const publishHomeConstraints = homeConstraints.publish;
export const isPinnedByConstraint = homeConstraints.isPinned;
export const isLockedByConstraint = homeConstraints.isLocked;
export const reportLockedRefusal = homeConstraints.reportLockedRefusal;
/** Lifts the lock an unlock action names; false for any other action. */
export const unlockFromAction = homeConstraints.unlockFromAction;

/** The pins and locks as they stand, redrawing the caller on every change. */
export const useHomeConstraints = (): HomeConstraintState => useSyncExternalStore(homeConstraints.subscribe, homeConstraints.state);

/** Pins or unpins a project, group or card by its layout key. */
export const toggleHomePin = homeConstraints.togglePin;
