// The delivery the monitors service uses from its first moment: the live delivery loads in the
// background, and until it is ready the timers run without project names and an agent's
// acknowledgement of an incident led by a permanent agent waits. A load that fails fails every
// dispatch and lead lookup with its error, while everything else goes on.
import type { LeadLookups, MonitorDelivery } from './monitor-delivery';
import { tick as incidentTick } from './monitor-incident-timer';
import { ack } from './monitor-incidents';
import type { MonitorsPorts } from './monitors-ports';

export const LEAD_IDENTITY_LOADING = 'lead identity is loading; retry acknowledgement';
const LEADS_LOADING = 'lead identity is loading';

export interface LiveDelivery {
  delivery: MonitorDelivery;
  ports: LeadLookups;
}

export function createMonitorDelivery(load: () => Promise<LiveDelivery>): MonitorsPorts['delivery'] {
  let live: LiveDelivery | null = null;
  let failure: Error | null = null;
  const loading = Promise.resolve()
    .then(load)
    .then(
      (ready) => (live = ready),
      (err: unknown) => {
        failure = err instanceof Error ? err : new Error(String(err));
        throw failure;
      },
    );
  loading.catch(() => undefined);
  return {
    dispatch: async (record, intent, update) => (await loading).delivery.dispatch(record, intent, update),
    leads: () => {
      if (failure) throw failure;
      if (!live) throw new Error(LEADS_LOADING);
      const { permas, panes, paneForPerma, projectName } = live.ports;
      return { permas, panes, paneForPerma, projectName };
    },
    tick: (record, manifest, now) => (live ? live.delivery.tick(record, manifest, now) : incidentTick(record, manifest, now)),
    ack: (record, manifest, incidentId, episode, by, now) => {
      if (live) return live.delivery.ack(record, manifest, incidentId, episode, by, now);
      if (by.human !== true && record.incidents[incidentId]?.lead?.kind === 'perma')
        return { ok: false, error: failure ? failure.message : LEAD_IDENTITY_LOADING };
      return ack(record, manifest, incidentId, episode, by, now);
    },
  };
}
