// What an agent card's status line says for each work state, the card's context reading,
// and the small time texts of the map.
import type { ReactElement } from 'react';
import { responderFor, WORK_STATE_LABEL, type AgentNode } from '../core';
import type { Receipt } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { waitingSubject, type WaitRecord } from './card-text';

export interface StatusInput {
  work: string;
  what?: string;
  label?: string;
  since?: number;
  sinceAgo?: boolean;
  asleep?: boolean;
}

export const ASK: Record<string, string> = {
  approval: 'approve',
  question: 'answer',
  decision: 'decide',
  escalation: 'escalated',
  hold: 'resume',
  message: 'message',
  monitor: 'monitor failing',
};

interface StatusAgent {
  /** The agent's tool activity as the service reports it: its latest call, when it has one. */
  activity?: { latest?: { toolName?: string; timestamp?: string | null; observedAt?: number } | null } | null;
  lastOutputAt?: number;
  waitingOn?: WaitRecord;
  handoffWait?: { on?: string; more?: number; undelivered?: boolean; since?: number } | null;
  monitoringOn?: unknown;
  asleep?: boolean;
}

interface BadgeItem {
  kind: string;
  ask?: string;
  at?: number;
  other?: string;
}

/** The last activity of an agent: its latest tool time, else its last output time when it has one. */
function lastActivity(a: StatusAgent): { at?: number; tool: boolean } {
  const t = a.activity?.latest;
  const parsed = t?.timestamp ? Date.parse(t.timestamp) : NaN;
  const tool = Number.isFinite(parsed) ? parsed : t?.observedAt;
  if (tool !== undefined) return { at: tool, tool: true };
  return a.lastOutputAt ? { at: a.lastOutputAt, tool: false } : { tool: false };
}

export function statusInputOf(
  node: Pick<AgentNode, 'agent'>,
  work: string,
  label: string | undefined,
  items: { human?: readonly BadgeItem[]; waits?: readonly BadgeItem[] } = {},
  receipts: readonly Receipt[] = [],
  runs: readonly RunView[] = [],
): StatusInput {
  const a = node.agent as StatusAgent & AgentNode['agent'];
  const last = lastActivity(a);
  const asleep = !!a.asleep;
  const base = { work, ...(asleep ? { asleep } : {}) };
  const at = (t: number | undefined) => (t !== undefined ? { since: t } : {});
  if (work === 'working')
    return {
      ...base,
      ...(a.activity?.latest?.toolName ? { what: a.activity.latest.toolName } : {}),
      ...at(last.at),
      ...(last.tool ? {} : { sinceAgo: true }),
    };
  if ((work === 'waiting' || work === 'needs-you') && a.waitingOn)
    return { ...base, what: waitingSubject(a.waitingOn), ...at(a.waitingOn.since) };
  if (work === 'needs-you') {
    const first = items.human?.[0];
    return { ...base, ...(first ? { what: first.ask || ASK[first.kind] || '' } : {}), ...at(first?.at ?? last.at) };
  }
  if (work === 'waiting' && a.handoffWait?.on) {
    const h = a.handoffWait;
    return { ...base, what: `${h.on}${h.more ? ` +${h.more}` : ''}${h.undelivered ? ' · not delivered' : ''}`, ...at(h.since) };
  }
  if (work === 'waiting') {
    const wait = items.waits?.[0];
    const responder = wait || !a.paneId ? undefined : responderFor(a.paneId, receipts, runs);
    const what = wait?.other ?? (responder?.kind === 'lead' ? responder.title : undefined);
    return { ...base, ...(what ? { what } : {}), ...at(wait?.at ?? last.at) };
  }
  if (work === 'failed') return { ...base, ...(label ? { label } : {}), ...at(last.at) };
  if (work === 'idle') return { ...base, ...at(last.at) };
  if (work === 'monitoring') {
    const what = monitoringSubject(a.monitoringOn);
    return { ...base, ...(what ? { what } : {}), ...(label ? { label } : {}), ...at(last.at) };
  }
  return { ...base, ...(label ? { label } : {}), ...at(last.at) };
}

/** What a monitoring agent watches, by the service's kind of wait. */
export const MONITORING_ON: Readonly<Record<string, string>> = {
  'background-task': 'background task',
  'scheduled-check': 'scheduled check',
};
export const monitoringSubject = (on: unknown): string | undefined =>
  typeof on === 'string' && Object.hasOwn(MONITORING_ON, on) ? MONITORING_ON[on] : undefined;

/** The status line's word for each work state: the map's own label of that state. */
export const STATUS_STATE_WORD: Readonly<Record<string, string>> = WORK_STATE_LABEL;
/** The states whose own word stands even when the card carries a label. */
export const OWN_WORD: ReadonlySet<string> = new Set(['working', 'monitoring', 'needs-you', 'waiting', 'failed', 'idle']);
export const STATUS_WHAT_MAX = 24;
export const ASLEEP = 'Asleep';

/** The trimmed text, cut to `max` characters with "…" when longer. */
export function clipWhat(text: string, max = STATUS_WHAT_MAX): string {
  const t = text.trim();
  return t.length > max ? `${t.slice(0, max - 1).trimEnd()}…` : t;
}

/** A short age from a start time: seconds, minutes, hours or days; empty without a start. */
export function sinceShort(start: number | undefined, now: number): string {
  if (start === undefined || !Number.isFinite(start) || start <= 0) return '';
  const s = Math.max(0, Math.round((now - start) / 1000));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m`;
  const h = Math.floor(m / 60);
  return h < 24 ? `${h}h` : `${Math.floor(h / 24)}d`;
}

export interface StatusLine {
  word: string;
  /** The subject, clipped for the tile. */
  text: string;
  since: string;
  /** Word, whole subject and age, for tooltips and accessible names. */
  full: string;
}

/** The status line of an agent tile: its word, its subject and how long it has been so. */
export function statusLine(input: StatusInput, now: number): StatusLine {
  const age = sinceShort(input.since, now);
  const since = age && input.sinceAgo ? `${age} ago` : age;
  const label = input.label?.trim() ?? '';
  const word = input.asleep
    ? ASLEEP
    : OWN_WORD.has(input.work)
      ? STATUS_STATE_WORD[input.work]!
      : label || (STATUS_STATE_WORD[input.work] ?? input.work);
  let subject = input.what?.trim() ?? '';
  if (input.asleep || input.work === 'idle' || subject.toLowerCase() === word.toLowerCase()) subject = '';
  const text = clipWhat(subject);
  return { word, text, since, full: [word, subject, since].filter(Boolean).join(' · ') };
}

export { shownDenialReason } from '../../../common/agent-question';

export { clock, time } from '../../model/local-time';

export interface ContextReading {
  perTurn: number;
  window?: number;
  cap?: number;
  /** Tokens an hour, or none (the service sends null for a pane idle more than a day). */
  perHour?: number | null;
  /** The cache's share of the input, or none. */
  cacheHit?: number | null;
  level: string;
  at?: number;
  rotation?: { action: string; when: string; emergency?: boolean; deferred?: boolean; why?: string };
}

export function tokens(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${Math.round(n / 1_000)}k`;
  return String(n);
}

const WHEN: Record<string, string> = {
  now: 'at a boundary now',
  'at-boundary': 'after this lane',
  'wait-idle': 'once idle 10 min with no open work',
  'blocked-mid-work': 'after its open work is done (never mid-turn)',
};

export function contextText(r: ContextReading): { text: string; rotation?: string; verb?: string } {
  let text =
    `context ` +
    `${tokens(r.perTurn)}/turn` +
    (r.window ? ` · ${Math.round((r.perTurn / r.window) * 100)} % of ${tokens(r.window)}` : ' · window not reported');
  if (r.cap) text += ` · threshold ${tokens(r.cap)}`;
  if (r.perHour != null) text += ` · ${tokens(r.perHour)}/h`;
  if (r.cacheHit != null) text += ` · cache ${Math.round(r.cacheHit * 100)} %`;
  if (!r.rotation) return { text };
  const verb = r.rotation.action === 'compact' ? 'compaction' : 'hand-off';
  let rotation = `${verb} ${WHEN[r.rotation.when] ?? r.rotation.when}`;
  if (r.rotation.emergency) rotation += ' · would exhaust the account before the reset (folded into its level on Health)';
  if (r.rotation.deferred) rotation += ' · deferred once';
  if (r.rotation.why) rotation += `: ${r.rotation.why}`;
  return { text, rotation, verb };
}

export function ContextChip({ reading, inline = false }: { reading: ContextReading; inline?: boolean }): ReactElement {
  const { text, rotation, verb } = contextText(reading);
  const title = rotation ?? (reading.at !== undefined ? `${text} · last turn ${new Date(reading.at).toLocaleTimeString()}` : text);
  const mark = rotation && (
    <span className="home-context-rotation">
      {reading.rotation!.when === 'blocked-mid-work'
        ? `${verb} later`
        : reading.rotation!.when === 'now'
          ? `${verb} due`
          : `${verb} at boundary`}
    </span>
  );
  return inline ? (
    <span className="home-inline-context" data-level={reading.level} title={title}>
      {text}
      {mark}
    </span>
  ) : (
    <p className="home-inspector-context" data-level={reading.level} title={title}>
      {text}
      {mark}
    </p>
  );
}
