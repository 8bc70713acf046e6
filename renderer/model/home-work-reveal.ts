// The window events that open the Home view's Work rail: the work reveal, and the needs-you
// reveal, which opens the rail on "Needs you".
export const HOME_WORK_REVEAL_EVENT = 'zuvezoziz-home-work-reveal';
export const HOME_NEEDS_YOU_REVEAL_EVENT = 'zuvezoziz-home-needs-you-reveal';

/** Opens the Home Work rail. */
export const revealHomeWork = (): void => void window.dispatchEvent(new Event(HOME_WORK_REVEAL_EVENT));

export function revealHomeNeedsYou(): void {
  window.dispatchEvent(new Event(HOME_NEEDS_YOU_REVEAL_EVENT));
  revealHomeWork();
}
