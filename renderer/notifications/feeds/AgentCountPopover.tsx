// The list a status-bar agent tally opens: a header that says what the tally means, up to 12 of
// its agents with their state, project and tool, and a pointer to the sidebar for the rest.
import type { CSSProperties, PointerEventHandler } from 'react';
import { ProviderMark } from '../../ui/ProviderMark';

/**
 * Renders a hover panel from a tally name and its agent rows, keeping no state of its own. The
 * tally is turned into a label and a reason for the header, while each row's own state picks its
 * dot. Position is worked out from the anchor and the window size at each render, so a window
 * resize moves the panel only when something renders it again. Clicks and pointer moves go
 * straight to the caller's handlers.
 */
export const POPOVER_ROWS = 12;
const WIDTH = 320;
const EDGE = 8;

export interface PopoverRow {
  paneId: string;
  title?: string;
  state: string;
  projectName?: string | null;
  provider?: string;
}

/** The label of each state dot, also its tooltip. */
export const STATE_DOT_LABEL: Record<string, string> = {
  blocked: 'needs you',
  awaiting: 'asked you a question',
  working: 'working',
  queued: 'queued: budget full',
  starting: 'starting',
  monitoring: 'monitoring',
  unknown: 'activity unknown',
  idle: 'idle',
  gone: 'not running',
};

/** What each tally's agents are doing, in the popover's header. */
export const TALLY_REASON: Record<string, string> = {
  asleep: 'its conversation is saved: opening it starts it',
  waiting: 'live-agent budget full: starts by itself when a slot frees',
  queued: 'live-agent budget full: starts by itself when a slot frees',
  blocked: 'waiting for you',
  awaiting: 'ended its turn asking you something',
  held: 'stopped on an ask that is not waiting on you',
  working: 'streaming a response',
  idle: 'at its prompt, nothing pending',
  monitoring: 'at its prompt with background work: a monitor, loop or pending wakeup',
  unknown: 'never reported a ready prompt',
  starting: 'coming up',
  gone: 'no live process',
};

/** The status bar's tally names what the dots call "working". */
const stateOfTally = (tally: string) => (tally === 'running' ? 'working' : tally);

/**
 * The first three tallies have no entry in the dot labels, so without these cases they would read
 * "activity unknown". Mind the crossover: the tally "waiting" is shown as "queued", and "held" is
 * shown as "waiting". "running" reaches the lookup as "working".
 */
export function tallyLabel(tally: string): string {
  if (tally === 'asleep') return 'asleep';
  if (tally === 'waiting') return 'queued';
  if (tally === 'held') return 'waiting';
  return STATE_DOT_LABEL[stateOfTally(tally)] ?? STATE_DOT_LABEL.unknown!;
}

/** Fixed placement: 6 px above the anchor, centred on its left edge and kept inside the window; else bottom right. */
export function popoverPlace(anchor: DOMRect | null, view: { width: number; height: number }): CSSProperties {
  if (!anchor) return { width: WIDTH, bottom: 32, right: EDGE };
  // In a window 1000 wide, an anchor at 900 asks for 740 and is held at 672, and an anchor at 100
  // asks for -60 and is raised to 8. The outer max wins when the window is too narrow for both
  // margins.
  const left = Math.max(EDGE, Math.min(anchor.left - WIDTH / 2, view.width - WIDTH - EDGE));
  // CSS bottom counts from the window's lower edge: height 800 and anchor top 776 give 30.
  return { width: WIDTH, left, bottom: Math.max(EDGE, view.height - anchor.top + 6) };
}

interface Props {
  tally: string;
  rows: readonly PopoverRow[];
  anchor: DOMRect | null;
  mode: string;
  className: string;
  onOpen(row: PopoverRow): void;
  onPointerEnter: PointerEventHandler;
  onPointerLeave: PointerEventHandler;
}

export function AgentCountPopover({ tally, rows, anchor, mode, className, onOpen, onPointerEnter, onPointerLeave }: Props) {
  if (rows.length === 0) return null;
  const label = tallyLabel(tally);
  const reason = TALLY_REASON[stateOfTally(tally)] ?? '';
  // Zero or negative when every row fits, which hides the closing line; 15 rows give 3.
  const more = rows.length - POPOVER_ROWS;
  return (
    <div
      className={className}
      role="menu"
      aria-label={`${label} agents`}
      data-popover=""
      data-mode={mode}
      style={popoverPlace(anchor, { width: window.innerWidth, height: window.innerHeight })}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
    >
      <div className="agent-count-head">
        {label} — {reason}
      </div>
      <ul className="agent-count-list">
        {rows.slice(0, POPOVER_ROWS).map((r) => {
          const title = r.title ?? '';
          // An empty project name also falls back here, unlike the title, where only a missing one
          // is replaced.
          const project = r.projectName || 'No project';
          const dot = STATE_DOT_LABEL[r.state] ?? STATE_DOT_LABEL.unknown!;
          return (
            <li key={r.paneId}>
              <button type="button" role="menuitem" aria-label={title} title={`${project} · ${title}`} onClick={() => onOpen(r)}>
                {tally === 'asleep' ? (
                  <span className="agent-count-asleep" aria-hidden>
                    ☾
                  </span>
                ) : (
                  <span className={`agent-count-dot state-${STATE_DOT_LABEL[r.state] ? r.state : 'unknown'}`} title={`${title} — ${dot}`} />
                )}
                <span className="agent-count-project">{project}</span>
                <span aria-hidden>·</span>
                <ProviderMark provider={r.provider} />
                <span className="agent-count-title">{title}</span>
              </button>
            </li>
          );
        })}
      </ul>
      {more > 0 && <p className="agent-count-more">+{more} more — open the sidebar to see them all</p>}
    </div>
  );
}
