// The waiting badge of an agent pane: on whom a waiting agent waits and since when, and
// its tooltip saying why.
import { shownDenialReason } from '../../../common/agent-question';

/** A pane's wait record as the agent pane rows carry it. */
export interface PaneWait {
  kind?: string;
  who?: string;
  on?: string;
  onPaneId?: string;
  since?: number | string;
  why?: string;
  denial?: string;
}

export interface WaitingBadgeParts {
  prefix: string;
  on: string;
  /** The awaited agent's pane, whose provider mark shows before the name. */
  agentPaneId?: string;
  suffix: string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const waitsOnFounder = (wait: PaneWait) => wait.who === 'founder' || wait.who === 'board';

function age(since: PaneWait['since'], now: number): string {
  const at = typeof since === 'number' ? since : typeof since === 'string' ? Date.parse(since) : NaN;
  const ms = now - at;
  if (!Number.isFinite(ms) || ms < MINUTE) return 'just now';
  if (ms < HOUR) return `${Math.floor(ms / MINUTE)}m`;
  if (ms < 48 * HOUR) return `${Math.floor(ms / HOUR)}h`;
  return `${Math.floor(ms / DAY)}d`;
}

export function waitingBadgeParts(wait: PaneWait, now: number): WaitingBadgeParts {
  const founder = waitsOnFounder(wait);
  return {
    prefix: `${wait.kind === 'refusal' ? 'refused · ' : ''}waiting on `,
    on: founder ? 'you' : wait.on || 'its lead',
    ...(!founder && wait.onPaneId ? { agentPaneId: wait.onPaneId } : {}),
    suffix: ` · ${age(wait.since, now)}`,
  };
}

export function waitingBadgeTitle(wait: PaneWait): string {
  let head: string;
  if (wait.kind === 'refusal') {
    const reason = shownDenialReason(wait.denial);
    head = `Stopped on a permission refusal${reason ? ` (${reason})` : ''}`;
  } else if (wait.kind === 'go-ahead') head = 'Waiting for a go-ahead';
  else head = 'Asked a question';
  return wait.why ? `${head} — ${wait.why}` : head;
}
