// The words the overview writes for an agent's state and for how long ago it was last used.

export const STATE_WORD: Readonly<Record<string, string>> = {
  working: 'Working',
  awaiting: 'Needs you',
  blocked: 'Needs you',
  passed: 'Done',
  failed: 'Failed',
  pending: 'Not started',
  'awaiting-verify': 'In review',
  idle: 'Idle',
  monitoring: 'Monitoring',
  starting: 'Starting',
  unknown: 'No updates yet',
  gone: 'No updates yet',
};

export const stateLabel = (state: string | undefined): string =>
  state !== undefined && Object.hasOwn(STATE_WORD, state) ? STATE_WORD[state]! : 'No updates yet';

const MINUTE = 60_000;
const HOUR = 3_600_000;

/** Empty without a time; whole minutes or hours, the fraction dropped. */
export function age(at: number | undefined, now: number): string {
  if (at === undefined || !Number.isFinite(at)) return '';
  const elapsed = now - at;
  if (elapsed < MINUTE) return 'just now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  return `${Math.floor(elapsed / HOUR)}h ago`;
}
