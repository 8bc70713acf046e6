// What the clock and the founder do to a monitor's incidents: the timer pass that repeats lead
// messages, raises Needs-you rows when due and tells the lead of settled resolutions; the
// founder's pause, snooze and dismiss of a row; the toast action that names them; and the lead
// an incident goes to first.
import { NAMED_TOOLS } from '../../common/workspace-tools';
import type { MonitorManifest } from './monitor-manifest';
import {
  FLAP_WINDOW_MS,
  MONITOR_SNOOZE_MS,
  monitorIncidentTitle,
  type MonitorIncident,
  type MonitorIntent,
  type MonitorLead,
  type MonitorRecord,
} from './monitor-incidents';

export const MONITOR_INCIDENT_ACTION = 'monitor-incident:';
const RETRY_BASE_MS = 15_000;
const RETRY_MAX_MS = 15 * 60_000;

/**
 * Doubles from 15 seconds per attempt up to 15 minutes: attempt 1 waits 15 s, attempt 3 waits 60
 * s, and attempt 7 would wait 960 s but is capped at 900. Zero attempts wait as long as one.
 */
export const leadRetryDelay = (attempts: number) => Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, attempts - 1));
export const unowned = (i: MonitorIncident, now: number) => !i.ack || i.ack.leaseUntil <= now;
/**
 * An incident that reopens inside the flap window never gets this far, so the lead is not told of
 * a recovery that did not last.
 */
export const settled = (i: MonitorIncident, now: number) =>
  i.state === 'resolved' && i.resolvedAt !== null && now - i.resolvedAt >= FLAP_WINDOW_MS;
/**
 * Only a failed delivery has to wait. Any other status passes, delivered included, so callers must
 * rule those out themselves.
 */
export const retryDue = (i: MonitorIncident, now: number) =>
  !i.delivery || i.delivery.status !== 'failed' || now - i.delivery.at >= leadRetryDelay(i.delivery.attempts);
/**
 * A dismissal has no end time, while a snooze ends at the very moment `snoozedUntil` is reached.
 */
export const heldByFounder = (i: MonitorIncident, now: number) =>
  !!i.needsYou?.dismissed || (i.snoozedUntil !== null && i.snoozedUntil > now);
/**
 * An unreachable lead makes the row due at once, without waiting for the deadline. The record's
 * pause is not looked at here, so callers check it.
 */
export const due = (i: MonitorIncident, now: number) =>
  i.state !== 'resolved' && unowned(i, now) && !heldByFounder(i, now) && (i.delivery?.status === 'unreachable' || i.deadlineAt <= now);
/**
 * The row was cleared but the incident is open, as after a flap, so a new row may go up in the
 * next round. A dismissed row does not count as gone.
 */
export const rowGone = (i: MonitorIncident) => i.state !== 'resolved' && !!i.needsYou?.clearedAt && !i.needsYou.dismissed;
/**
 * Needs no item id, so a row whose raise has not finished counts as up too.
 */
const rowUp = (i: MonitorIncident) => !!i.needsYou && !i.needsYou.clearedAt;
/** A row the founder still sees: its incident is open and its Needs-you row was raised and not cleared. */
export const liveRow = (i: MonitorIncident) => i.state !== 'resolved' && rowUp(i);

export const incidentKey = (i: Pick<MonitorIncident, 'id' | 'episode'>) => `${i.id}#${i.episode}`;
/**
 * The first round has no suffix: "p1:sales|run#1" in round 0, "p1:sales|run#1~1" in round 1.
 */
export const rowId = (i: Pick<MonitorIncident, 'id' | 'episode'>, round: number) =>
  round === 0 ? incidentKey(i) : `${incidentKey(i)}~${round}`;

/**
 * Only reads the record and returns intents. The same intents come back on every pass until the
 * incident itself changes, so whoever carries them out must tolerate repeats.
 */
export function tick(
  record: MonitorRecord,
  manifest: MonitorManifest,
  now: number,
  projectName: string = record.projectId,
): MonitorIntent[] {
  const intents: MonitorIntent[] = [];
  for (const i of Object.values(record.incidents)) {
    const named = { incidentId: i.id, episode: i.episode };
    if (i.state === 'resolved') {
      if (rowUp(i)) intents.push({ kind: 'needs-you-clear', ...named });
      // Stays true on later passes as well; the finished keys in `MonitorDelivery` keep the lead
      // from being told each time.
      if (settled(i, now) && i.lead && i.delivery)
        intents.push({ kind: 'lead-resolved', ...named, text: `${projectName} monitor ${manifest.name}: resolved (${i.detail}).` });
      continue;
    }
    const status = i.delivery?.status;
    // Pending and parked messages are repeated as well as failed ones, so a send that was cut
    // short is picked up again. Delivered and unreachable ones are not.
    if (
      manifest.fail.to === 'lead' &&
      (!i.delivery || status === 'failed' || status === 'pending' || status === 'parked') &&
      retryDue(i, now)
    ) {
      intents.push({
        kind: 'lead-message',
        ...named,
        text:
          `${projectName} · ${manifest.title} failed: ${i.detail}. Card in Reports. ` +
          `${NAMED_TOOLS.monitorsAck}({ incident: "${i.id}", episode: ${i.episode} }) ` +
          `holds ownership for ${manifest.fail.ackLeaseMin} min.`,
      });
    }
    // A row without an item id counts as missing, so a raise that never got its item is tried
    // again.
    const noRow = !i.needsYou || i.needsYou.itemId === null || rowGone(i);
    // A paused record holds back new rows only; lead messages and clears still go out.
    if (!record.paused && noRow && due(i, now))
      intents.push({ kind: 'needs-you-raise', ...named, title: monitorIncidentTitle(projectName, manifest.name, i), detail: i.detail });
  }
  return intents;
}

export type FounderVerb = 'pause' | 'snooze' | 'dismiss';

/**
 * Returns a changed copy of the record and leaves taking the row down to the caller, who gets in
 * `withdraw` the round that was up, or null when none was.
 */
export function founderAct(
  record: MonitorRecord,
  verb: FounderVerb,
  incidentId: string,
  episode: number,
  now: number,
): { ok: true; record: MonitorRecord; withdraw: number | null } | { ok: false; error: string } {
  const i = record.incidents[incidentId];
  if (!i) return { ok: false, error: 'incident not found' };
  if (i.episode !== episode) return { ok: false, error: 'stale episode' };
  // Round and row state are read before the change, since pausing or snoozing drops `needsYou`.
  const round = i.needsYouRound ?? 0;
  const up = rowUp(i);
  // A dismissal keeps the row entry in its round, marked so that it blocks further raises in the
  // incident. Pause and snooze empty the entry and move on a round if there was one, so the next
  // row has a fresh id. `record.paused` is left as it was.
  const next: MonitorIncident =
    verb === 'dismiss'
      ? { ...i, needsYou: { itemId: i.needsYou?.itemId ?? null, raisedAt: i.needsYou?.raisedAt ?? now, clearedAt: now, dismissed: true } }
      : {
          ...i,
          needsYou: null,
          needsYouRound: i.needsYou ? round + 1 : round,
          ...(verb === 'snooze' ? { snoozedUntil: now + MONITOR_SNOOZE_MS } : {}),
        };
  return { ok: true, record: { ...record, incidents: { ...record.incidents, [incidentId]: next } }, withdraw: up ? round : null };
}

/** The monitor an incident belongs to: its id up to the first "|", or the whole id without one. */
export const monitorKeyOfIncident = (incidentId: string) => {
  const bar = incidentId.indexOf('|');
  return bar === -1 ? incidentId : incidentId.slice(0, bar);
};

/** "monitor-incident:<verb>:<episode>[~<round>]:<percent-encoded incident id>", else null. */
export function parseMonitorIncidentAction(
  action: string,
): { verb: FounderVerb; episode: number; round?: number; incidentId: string } | null {
  if (!action.startsWith(MONITOR_INCIDENT_ACTION)) return null;
  // The verb and episode are required and the round optional: "snooze:3~2:x" gives episode 3,
  // round 2.
  const m = /^(pause|snooze|dismiss):(\d+)(?:~(\d+))?:(.+)$/.exec(action.slice(MONITOR_INCIDENT_ACTION.length));
  if (!m) return null;
  let incidentId: string;
  try {
    // Throws on a malformed percent sequence such as "%E0", which is answered with null like any
    // other bad action.
    incidentId = decodeURIComponent(m[4]);
  } catch {
    return null;
  }
  return { verb: m[1] as FounderVerb, episode: Number(m[2]), ...(m[3] !== undefined ? { round: Number(m[3]) } : {}), incidentId };
}

export interface MonitorIncidentNotice {
  monitorKey: string;
  projectName: string;
  name: string;
  incidentId: string;
  episode: number;
  round?: number;
  kind: MonitorIncident['kind'];
  entity: string | null;
  failures: number;
  lastFailAt: number;
}

/**
 * The round is left out when it is 0 or unset, and an incident without a failure count is reported
 * with 1.
 */
export function incidentNotice(record: MonitorRecord, incident: MonitorIncident, projectName: string): MonitorIncidentNotice {
  return {
    monitorKey: record.key,
    projectName,
    name: record.name,
    incidentId: incident.id,
    episode: incident.episode,
    ...(incident.needsYouRound ? { round: incident.needsYouRound } : {}),
    kind: incident.kind,
    entity: incident.entity,
    failures: incident.failures ?? 1,
    lastFailAt: incident.lastFailAt,
  };
}

export interface LeadPorts {
  permas(): Array<{ projectId: string; definitionId: string; displayName: string; role: string; enabled: boolean }>;
  panes(): Array<{
    projectId: string;
    paneId: string;
    displayName: string;
    lead: boolean;
    fleetRole: string | null;
    lastActivityAt: number;
  }>;
}

/** The project's enabled lead permanent agent with the lowest id, else its most recently active lead pane, else null. */
export function resolveLead(projectId: string, ports: LeadPorts): MonitorLead | null {
  const perma = ports
    .permas()
    .filter((p) => p.projectId === projectId && p.enabled && p.role === 'lead')
    .sort((a, b) => a.definitionId.localeCompare(b.definitionId))[0];
  if (perma) return { kind: 'perma', projectId, definitionId: perma.definitionId, name: perma.displayName };
  // Panes with equal activity are ordered by id, so the choice does not depend on the order in
  // which they are listed.
  const pane = ports
    .panes()
    .filter((p) => p.projectId === projectId && (p.lead || p.fleetRole === 'chief'))
    .sort((a, b) => b.lastActivityAt - a.lastActivityAt || (a.paneId < b.paneId ? -1 : a.paneId > b.paneId ? 1 : 0))[0];
  return pane ? { kind: 'pane', paneId: pane.paneId, name: pane.displayName } : null;
}
