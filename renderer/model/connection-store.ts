// Whether the window reaches its service. While the connection is lost the window asks
// its own server now and then whether the service is back: a fresh service on the same
// data folder answers the window's address but refuses this page's old launch cookie.
import { create } from 'zustand';
import type { ConnectionPort, ConnectionStatus } from '../../bridge/client/index';

export type ServiceReach = ConnectionStatus | 'restarted';

export const PROBE_MS = 1500;

interface ConnectionState {
  reach: ServiceReach;
  follow(port: ConnectionPort, probe?: () => Promise<number | null>): () => void;
}

/** The status of the page's own address, or null when nothing answers there. */
async function probeWindowServer(): Promise<number | null> {
  try {
    const res = await fetch(`${location.origin}/`, { cache: 'no-store', credentials: 'same-origin' });
    return res.status;
  } catch {
    return null;
  }
}

export const useConnectionStore = create<ConnectionState>()((set) => ({
  reach: 'connecting',
  follow(port, probe = probeWindowServer) {
    let timer: ReturnType<typeof setInterval> | undefined;
    const stopProbing = () => {
      clearInterval(timer);
      timer = undefined;
    };
    const apply = (status: ConnectionStatus) => {
      set({ reach: status });
      if (status !== 'lost') return stopProbing();
      timer ??= setInterval(() => {
        void probe().then((code) => {
          // A refusal of this page's cookie means another launch of the service holds the address.
          if ((code === 401 || code === 403) && port.status() === 'lost') set({ reach: 'restarted' });
        });
      }, PROBE_MS);
    };
    apply(port.status());
    const off = port.onStatus(apply);
    return () => {
      off();
      stopProbing();
    };
  },
}));
