// A shadow monitor runs beside what it is meant to replace: its deliveries go through a real
// MonitorDelivery whose ports only journal, once each, what would have been sent. Its delivery
// state (lead, lead message, row) lives apart from the incidents, in `shadowDelivery`, so the
// incidents' own fields stay empty and nothing else mistakes a journaled row for a shown one.
import { MonitorDelivery, type LeadLookups } from './monitor-delivery';
import type { MonitorIncident, MonitorLead, MonitorRecord } from './monitor-incidents';

export type ShadowState = Pick<MonitorIncident, 'episode' | 'lead' | 'delivery' | 'needsYou'>;
export type ShadowRecord = MonitorRecord & { shadowDelivery?: Record<string, ShadowState>; shadowLogged?: Record<string, number> };

export interface ShadowEntry {
  key: string;
  at: number;
  intent: Record<string, unknown>;
  lead?: string;
}

/** The record as the shadow delivery sees it: each incident with the shadow's own delivery state of its episode. */
export function shadowView(record: MonitorRecord): MonitorRecord {
  const shadow = (record as ShadowRecord).shadowDelivery ?? {};
  const incidents = Object.fromEntries(
    Object.entries(record.incidents).map(([id, i]) => {
      const s = shadow[id];
      return [
        id,
        s && s.episode === i.episode
          ? { ...i, lead: s.lead, delivery: s.delivery, needsYou: s.needsYou }
          : { ...i, lead: null, delivery: null, needsYou: null },
      ];
    }),
  );
  return { ...record, incidents };
}

/** The current record with the view's delivery state moved into `shadowDelivery`; the incidents are untouched. */
export function withShadowState(current: MonitorRecord, view: MonitorRecord): ShadowRecord {
  const shadowDelivery: Record<string, ShadowState> = {};
  for (const [id, i] of Object.entries(view.incidents))
    if (current.incidents[id]) shadowDelivery[id] = { episode: i.episode, lead: i.lead, delivery: i.delivery, needsYou: i.needsYou };
  return { ...current, shadowDelivery };
}

/** "<incident id>#<episode>[~<round>]" split at its last "#". */
function splitKey(key: string): { incidentId: string; episode: number } {
  const at = key.lastIndexOf('#');
  return { incidentId: key.slice(0, at), episode: Number.parseInt(key.slice(at + 1), 10) };
}

export interface ShadowRecorderPorts {
  now(): number;
  record(): ShadowRecord | undefined;
  store(record: ShadowRecord): void;
  append(entry: ShadowEntry): void;
}

/** Journals one delivery once under "<key>:<kind>"; marks of incidents no longer kept are dropped. */
export function recordOnce(
  ports: ShadowRecorderPorts,
  monitorKey: string,
  key: string,
  intent: Record<string, unknown> & { kind: string },
  lead?: MonitorLead,
): void {
  const r = ports.record();
  const mark = `${key}:${intent.kind}`;
  if (!r || r.shadowLogged?.[mark] !== undefined) return;
  const now = ports.now();
  const kept = Object.fromEntries(Object.entries(r.shadowLogged ?? {}).filter(([k]) => r.incidents[k.slice(0, k.lastIndexOf('#'))]));
  ports.store({ ...r, shadowLogged: { ...kept, [mark]: now } });
  ports.append({ key: monitorKey, at: now, intent, ...(lead ? { lead: lead.name } : {}) });
}

/** The recording delivery of one shadow monitor. */
export function shadowDelivery(monitorKey: string, ports: ShadowRecorderPorts & LeadLookups): MonitorDelivery {
  const once = (key: string, intent: Record<string, unknown> & { kind: string }, lead?: MonitorLead) =>
    recordOnce(ports, monitorKey, key, intent, lead);
  return new MonitorDelivery({
    now: ports.now,
    projectName: ports.projectName,
    permas: ports.permas,
    panes: ports.panes,
    paneForPerma: ports.paneForPerma,
    sendLead: async (lead, text, meta) => {
      once(meta.incidentKey, { kind: 'lead-message', ...splitKey(meta.incidentKey), text }, lead);
      return { id: meta.key, status: 'delivered' };
    },
    resolved: (lead, text, key) => {
      const incidentKey = key.slice(0, key.lastIndexOf(':'));
      once(incidentKey, { kind: 'lead-resolved', ...splitKey(incidentKey), text }, lead);
    },
    raise: (input) => {
      once(input.incidentId, { kind: 'needs-you-raise', ...splitKey(input.incidentId), title: input.title, detail: input.detail });
      return `shadow:${input.incidentId}`;
    },
    clear: (rowId) => {
      once(rowId, { kind: 'needs-you-clear', ...splitKey(rowId) });
      return 'cleared';
    },
  });
}
