// The window's list of active projects, read again on every projects-changed push.
import { create } from 'zustand';
import type { WindowBridge } from '../app/bridge-context';
import type { Project } from './project-types';

export type ProjectBridge = Pick<WindowBridge, 'listDomains'>;

interface DomainState {
  bridge: ProjectBridge | null;
  domains: Project[];
  /**
   * Ids that were still not listed after a refresh; ensureDomain returns early for them instead of
   * asking the service again.
   */
  unknownDomainIds: ReadonlySet<string>;
  connect(bridge: ProjectBridge): void;
  setDomains(list: Project[]): void;
  refresh(): Promise<Project[]>;
  ensureDomain(id: string | null | undefined): Promise<void>;
  getDomain(id: string | null | undefined): Project | null;
}

export const useDomainStore = create<DomainState>()((set, get) => ({
  bridge: null,
  domains: [],
  unknownDomainIds: new Set(),
  connect: (bridge) => set({ bridge }),
  setDomains: (domains) => set({ domains }),
  // Does not reject: when the call throws, or no bridge is connected yet, it logs and answers the
  // list already held.
  async refresh() {
    try {
      const answer: unknown = await get().bridge!.listDomains();
      // An answer that is not an array empties the list, whereas a thrown error keeps it.
      const domains = Array.isArray(answer) ? (answer as Project[]) : [];
      set({ domains });
      return domains;
    } catch (err) {
      console.error('[domainStore] listDomains failed:', err);
      return get().domains;
    }
  },
  async ensureDomain(id) {
    if (!id || get().domains.some((d) => d.id === id) || get().unknownDomainIds.has(id)) return;
    const listed = await get().refresh();
    // Reads the set again after the await, so ids added meanwhile survive, and builds a new one so
    // that subscribers comparing references see the change.
    if (!listed.some((d) => d.id === id)) set({ unknownDomainIds: new Set([...get().unknownDomainIds, id]) });
  },
  getDomain: (id) => (id ? (get().domains.find((d) => d.id === id) ?? null) : null),
}));
