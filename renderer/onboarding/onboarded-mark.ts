// The first-run mark: once the wizard has finished, the window does not show it again.
export const ONBOARDED_KEY = 'zuvezoziz.onboarded.v2';

export function markOnboarded(): void {
  try {
    localStorage.setItem(ONBOARDED_KEY, 'true');
  } catch {
    // Not remembered: the next start without a project shows the wizard again.
  }
}

/** Whether the wizard is still due; a storage that cannot be read shows it never. */
export function shouldShowOnboarding(): boolean {
  try {
    return localStorage.getItem(ONBOARDED_KEY) !== 'true';
  } catch {
    return false;
  }
}
