// The one glyph at the left of an agent row: needed here, waiting on someone else, or
// what the agent is doing, with its spoken and hover label. The row gives its state and
// its panes; the glyph asks the needs-you hand map and the hand-off waits itself.
import type { AgentPaneRecord } from '../../bridge/channels';
import { HomeIcon } from '../ui/home-icons';
import type { HomeIconId, IconTone } from '../ui/home-icons';
import { displayStateOf } from '../notifications/feeds/agent-states';
import { useHandoffWaitingPaneIds } from '../notifications/feeds/agent-pane-feed';
import { paneHasRow, useHandMap } from '../notifications/feeds/hand-set';
import type { HumanAction } from '../notifications/work/human-actions';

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

type Glyph = { label: string; icon: HomeIconId | 'needs' | 'gone'; marker: string; tone?: IconTone };

/** Label, glyph and state marker of a row, per its display state. */
export function glyphOf(state: string, handoff: boolean, needsYou: boolean): Glyph {
  const shown = displayStateOf(
    { state, handoffWait: handoff || undefined } as Pick<AgentPaneRecord, 'state' | 'availability' | 'handoffWait'>,
    needsYou,
  );
  if (shown === 'needs-you') return { label: state === 'awaiting' ? LABEL.awaiting! : LABEL.blocked!, icon: 'needs', marker: state };
  if (shown === 'waiting')
    return { label: state === 'idle' ? HANDOFF_LABEL : HELD_LABEL, icon: 'waits-agent', marker: 'held', tone: 'muted' };
  if (shown === 'queued') return { label: LABEL.queued!, icon: 'queued', marker: 'queued' };
  if (shown === 'gone') return { label: LABEL.gone!, icon: 'gone', marker: 'gone' };
  if (shown === 'working' || shown === 'starting' || shown === 'monitoring' || shown === 'idle')
    return { label: LABEL[shown]!, icon: shown, marker: shown };
  return { label: LABEL.unknown!, icon: 'no-updates', marker: 'unknown' };
}

/** The needs-you disc with its exclamation mark; decorative, the glyph around it carries the label. */
export function NeedsGlyph({ size = 12, className }: { size?: number; className?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className={className}>
      <circle cx="12" cy="12" r="9" fill="rgb(var(--warn))" />
      <path d="M12 7.5V13M12 16.5h.01" stroke="rgb(var(--bg))" strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}

const anyNeedsYou = (hands: ReadonlyMap<string, HumanAction[]>, paneIds: readonly string[] | undefined) =>
  (paneIds ?? []).some((id) => paneHasRow(hands, id));

/** Whether an asleep row still shows "needs you": only a row the live-agent budget put to sleep can. */
export const asleepRowNeedsYou = (hands: ReadonlyMap<string, HumanAction[]>, archived: boolean, paneIds: readonly string[] | undefined) =>
  !archived && anyNeedsYou(hands, paneIds);

interface GlyphProps {
  state: string;
  slotClassName?: string;
  title?: string;
  paneIds?: readonly string[];
}

export function SidebarStateGlyph({ state, slotClassName, title, paneIds }: GlyphProps) {
  const handoffIds = useHandoffWaitingPaneIds();
  const hands = useHandMap();
  const g = glyphOf(
    state,
    (paneIds ?? []).some((id) => handoffIds.has(id)),
    anyNeedsYou(hands, paneIds),
  );
  return (
    <span
      className={slotClassName ? `side-glyph ${slotClassName}` : 'side-glyph'}
      role="img"
      aria-label={g.label}
      title={title ? `${title}: ${g.label}` : g.label}
      data-state={g.marker}
      data-needs-you={g.icon === 'needs' ? '' : undefined}
    >
      {g.icon === 'needs' ? (
        <NeedsGlyph />
      ) : g.icon === 'gone' ? (
        <svg width={12} height={12} viewBox="0 0 24 24" fill="none" stroke="rgb(var(--err))" strokeWidth={2} aria-hidden="true">
          <circle cx="12" cy="12" r="7" />
        </svg>
      ) : (
        <HomeIcon id={g.icon} size={12} {...(g.tone ? { tone: g.tone } : {})} />
      )}
    </span>
  );
}

export function SidebarAsleepGlyph({ slotClassName }: { slotClassName?: string }) {
  return (
    <span
      className={slotClassName ? `side-glyph side-glyph-archived ${slotClassName}` : 'side-glyph side-glyph-archived'}
      role="img"
      aria-label={ASLEEP_LABEL}
      title={ASLEEP_LABEL}
      data-state="asleep"
    >
      <HomeIcon id="asleep" size={12} />
    </span>
  );
}

/** An asleep row: the needs-you glyph wins over sleep, else the asleep glyph. */
export function SidebarAsleepRowGlyph({ archived, ...props }: GlyphProps & { archived: boolean }) {
  const hands = useHandMap();
  return asleepRowNeedsYou(hands, archived, props.paneIds) ? (
    <SidebarStateGlyph {...props} />
  ) : (
    <SidebarAsleepGlyph {...(props.slotClassName ? { slotClassName: props.slotClassName } : {})} />
  );
}
