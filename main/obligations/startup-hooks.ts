// The obligations' part of the service: the one runtime over `review-return/` in the data
// folder, created when the API first installs its routes and stopped with the API,
// and the obligations routes, which act as the calling pane's proven supervision owner.
import type { FastifyRequest } from 'fastify';
import { getLogger, type FamilyInstallers, type SubsystemContribution } from '../core/index';
import { obligationRuntimeOver, type ObligationRuntimePorts } from './obligation-runtime';
import type { ObligationStore, SupervisionOwner } from './obligation-types';
import { obligationAskSource } from './obligation-ask-source';
import { obligationPanel } from './obligation-window';
import { installObligationApi } from './routes';

/** What the obligations' routes read of the API: the supervision owner a pane token proves. */
export interface ObligationsRouteNeeds {
  supervision: { provenOwner(request: FastifyRequest): SupervisionOwner | null };
}

export type ObligationsNeighbours = Omit<ObligationRuntimePorts, 'clock' | 'interval'> & {
  /** True when the graph run history holds this run and a node of it by this id. */
  history(runId: string, nodeId: string): Promise<boolean>;
};

const liveClock = {
  now: Date.now,
  setTimer: (fn: () => void, ms: number) => setTimeout(fn, ms).unref(),
  clearTimer: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
};

export function registerObligationsStartup(neighbours: ObligationsNeighbours) {
  const runtime = obligationRuntimeOver({ ...neighbours, clock: liveClock });
  const contribution: SubsystemContribution<ObligationsRouteNeeds> = {
    routes: (needs): FamilyInstallers => ({
      obligations: (routes) => {
        installObligationApi(routes, {
          runtime: runtime.runtime,
          owner: neighbours.owner,
          caller: (request) => needs.supervision.provenOwner(request),
          history: neighbours.history,
        });
        try {
          runtime.runtime();
        } catch (error) {
          // The status route answers 503 with the failure's text; the next call tries again.
          getLogger('api-server').error(`Supervision storage unavailable: ${(error as Error).message}`);
        }
      },
    }),
  };
  /** Every assignment with its next obligation, as the agent GC weighs leads and owners; throws while the ledger cannot be read. */
  const assignments = () => assignmentsWithNext(runtime.runtime().ledger.snapshot());
  return {
    ...contribution,
    runtime,
    assignments,
    panel: obligationPanel(runtime.runtime, neighbours.owner),
    /** The blocked obligations, as the held-ask passes gather them. */
    askSource: (nameOf: (paneId: string) => string) => obligationAskSource(() => runtime.runtime().ledger, nameOf),
  };
}

/** One row per assignment: its lead's pane and, when it exists, its next obligation's owner, kind, state and wake capability. */
export function assignmentsWithNext(s: Pick<ObligationStore, 'assignments' | 'obligations'>) {
  return s.assignments.map((a) => {
    const o = s.obligations.find((x) => x.id === a.next);
    return {
      id: a.id,
      state: a.state,
      leadPaneId: a.lead.paneId,
      ...(o ? { next: { id: o.id, ownerPaneId: o.owner.paneId, kind: o.kind, state: o.state, capability: o.capability.state } } : {}),
    };
  });
}
