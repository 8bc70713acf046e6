// The founder's Needs-you row of a monitor incident, as a toast that stays until taken away,
// with the row's three answers.
import type { ToastRecord } from '../../bridge/channels';
import { MONITOR_INCIDENT_ACTION } from './monitor-incident-timer';
import type { RowInput } from './monitor-delivery';

/**
 * The buttons keep this order, and each verb goes into its button's action string, where the
 * handler reads it back.
 */
const VERBS = [
  ['pause', 'Pause monitor'],
  ['snooze', 'Snooze 2 h'],
  ['dismiss', 'Dismiss'],
] as const;

/** "monitor-incident:<verb>:<episode>[~<round>]:<incident id, URL-encoded>". */
export const monitorIncidentAction = (verb: string, incidentId: string, episode: number, round = 0) =>
  `${MONITOR_INCIDENT_ACTION}${verb}:${episode}${round ? `~${round}` : ''}:${encodeURIComponent(incidentId)}`;

/**
 * Each button carries its own incident, episode and round. For incident p1:sales|run, episode 2,
 * round 1, the snooze action ends in "snooze:2~1:p1%3Asales%7Crun"; a round that is 0 or absent
 * drops the "~" part. Encoding the id keeps its colon from being taken for a separator.
 */
export function monitorToast(input: RowInput): ToastRecord {
  const m = input.monitor;
  return {
    severity: 'warn',
    title: input.title,
    detail: input.detail,
    ttlMs: 0,
    source: { domainId: input.projectId },
    actions: VERBS.map(([verb, label]) => ({ label, action: monitorIncidentAction(verb, m.incidentId, m.episode, m.round ?? 0) })),
    agentNotice: {
      kind: 'question',
      incidentId: input.incidentId,
      sourceEvent: 'monitor-fail',
      needsYou: { ask: 'escalation', need: 'review' },
      humanRequest: { basis: 'explicit-escalation', reason: input.title, context: input.detail },
      monitor: { ...m },
    },
  } as ToastRecord;
}
