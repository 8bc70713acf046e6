// The one glyph at the left of an agent row: needed here, waiting on someone else, or
// what the agent is doing, with its spoken and hover label.
import type { ReactElement } from 'react';

export const LABEL: Record<string, string> = {
  blocked: 'needs you',
  awaiting: 'asked you a question',
  working: 'working',
  starting: 'starting',
  queued: 'queued: budget full',
  monitoring: 'monitoring',
  unknown: 'no updates yet',
  idle: 'idle',
  gone: 'not running',
};
export const HELD_LABEL = 'waiting: nothing for you to answer here';
export const HANDOFF_LABEL = 'waiting on another agent';
export const NEEDS_YOU_ASLEEP_HOVER = 'Needs you · asleep, click to open';
export const ASLEEP_LABEL = 'asleep';

export type DisplayState = 'needs-you' | 'asleep' | 'queued' | 'waiting' | 'working' | 'monitoring' | 'starting' | 'gone' | 'idle' | 'unknown';

export function displayStateOf({ state, availability, handoffWait }: { state: string; availability?: string; handoffWait?: unknown }, needsYou: boolean): DisplayState {
  if (needsYou) return 'needs-you';
  if (availability === 'suspended' || state === 'asleep') return 'asleep';
  if (availability === 'launch-deferred' || state === 'queued') return 'queued';
  if (state === 'blocked' || state === 'awaiting') return 'waiting';
  if (state === 'working' || state === 'monitoring' || state === 'starting' || state === 'gone') return state;
  if (state === 'idle') return handoffWait ? 'waiting' : 'idle';
  if (state === 'no-agent') return 'idle';
  return 'unknown';
}

/** Label, glyph id and state marker of a row, per the display state. */
export function glyphOf(state: string, handoff: boolean, needsYou: boolean): { label: string; icon: string; marker: string } {
  const shown = displayStateOf({ state, handoffWait: handoff || undefined }, needsYou);
  if (shown === 'needs-you') return { label: state === 'awaiting' ? LABEL.awaiting : LABEL.blocked, icon: 'needs', marker: state };
  if (shown === 'waiting') return { label: state === 'idle' ? HANDOFF_LABEL : HELD_LABEL, icon: 'waits-agent', marker: 'held' };
  if (shown === 'unknown') return { label: LABEL.unknown, icon: 'no-updates', marker: 'unknown' };
  if (shown === 'asleep') return { label: ASLEEP_LABEL, icon: 'asleep', marker: 'asleep' };
  return { label: LABEL[shown] ?? LABEL.unknown, icon: shown, marker: shown };
}

const PATHS: Record<string, ReactElement> = {
  working: <path d="M12 4a8 8 0 1 1-8 8" />,
  starting: <path d="M12 5v7l4 2M12 3a9 9 0 1 0 9 9" />,
  monitoring: <path d="M3 12h4l2-5 4 10 2-5h6" />,
  idle: <circle cx="12" cy="12" r="6" />,
  'no-updates': <path d="M6 12h.01M12 12h.01M18 12h.01" />,
  asleep: <path d="M20 14.5A8 8 0 0 1 9.5 4 8 8 0 1 0 20 14.5Z" />,
  queued: <path d="M5 7h14M5 12h10M5 17h6" />,
  'waits-agent': <path d="M12 7v5l3 2M12 3a9 9 0 1 0 9 9M17 3l4 4-4 4" />,
  gone: <circle cx="12" cy="12" r="7" />,
};

const TONE: Record<string, string> = { working: 'var(--ink-working)', starting: 'var(--accent)', monitoring: 'var(--ok)', 'waits-agent': 'var(--fg-faint)', gone: 'var(--err)', queued: 'var(--fg-muted)' };

/** The needs-you disc with its exclamation mark; decorative. */
export function NeedsGlyph({ size = 12 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="rgb(var(--warn))" />
      <path d="M12 7.5V13M12 16.5h.01" stroke="rgb(var(--bg))" strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

export function StateGlyph({ state, title, handoff = false, needsYou = false, asleep = false }: { state: string; title?: string; handoff?: boolean; needsYou?: boolean; asleep?: boolean }) {
  const g = asleep && !needsYou ? { label: ASLEEP_LABEL, icon: 'asleep', marker: 'asleep' } : glyphOf(state, handoff, needsYou);
  return (
    <span className="side-glyph" role="img" aria-label={g.label} title={title ? `${title}: ${g.label}` : g.label} data-state={g.marker} data-needs-you={g.icon === 'needs' ? '' : undefined}>
      {g.icon === 'needs' ? (
        <NeedsGlyph />
      ) : (
        <svg width={12} height={12} viewBox="0 0 24 24" fill="none" stroke={`rgb(${TONE[g.icon] ?? 'var(--fg-muted)'})`} strokeWidth={2} strokeLinecap="round" aria-hidden="true">
          {PATHS[g.icon] ?? PATHS.idle}
        </svg>
      )}
    </span>
  );
}
