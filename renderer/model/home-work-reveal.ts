// The window events that open the Home view's Work rail: the work reveal (with a row id the
// rail also selects that row) and the needs-you reveal, which opens the rail on "Needs you".
export const HOME_WORK_REVEAL_EVENT = 'zuvezoziz-home-work-reveal';
export const HOME_NEEDS_YOU_REVEAL_EVENT = 'zuvezoziz-home-needs-you-reveal';

/** Opens the Home Work rail; with a row id the rail also selects that row. */
export const revealHomeWork = (rowId?: string) =>
  window.dispatchEvent(new CustomEvent<{ rowId?: string }>(HOME_WORK_REVEAL_EVENT, { detail: rowId ? { rowId } : {} }));

export function revealHomeNeedsYou(): void {
  window.dispatchEvent(new Event(HOME_NEEDS_YOU_REVEAL_EVENT));
  revealHomeWork();
}
