// The cost ledger's and the measures' deps over the running services: run snapshots in the
// data folder, each attempt's transcript found by its conversation (or the conversation its pane
// holds now), the usage readers of the agents' transcript forms, and the judge cards of the run.
import fs from 'node:fs';
import path from 'node:path';
import { computeLedgerForRun, type LedgerDeps } from './ledger-file';
import type { LedgerRoutePorts } from './ledger-routes';
import { judgeSpansFrom } from './run-ledger';
import { measuresForProject, orgMeasures, windowOf } from './run-measures';
import type { GraphHost } from './graph-host';

/**
 * Nothing is read while the deps are built: the folder path, tabs, transcripts and judge cards are
 * each asked for inside the callbacks, so a lookup sees the panes as they are when it runs. A
 * rejected file read or conversation lookup becomes null instead of failing the whole computation.
 */
export function liveLedgerDeps(s: Pick<GraphHost, 'tabs' | 'judgeCards' | 'transcripts' | 'dataFolder'>): LedgerDeps {
  const leafOf = (ptySessionId: string | undefined) => (ptySessionId ? s.tabs().findPaneBySessionId(ptySessionId)?.leaf : undefined);
  return {
    runsDir: () => path.join(s.dataFolder.path(), 'graph-runs'),
    readText: (file) => fs.promises.readFile(file, 'utf8').catch(() => null),
    claudePath: async (start) => {
      const leaf = leafOf(start.ptySessionId);
      const id = start.claudeSessionId ?? leaf?.claudeSessionId;
      return id
        ? s
            .transcripts()
            .resolveConversationPath({ sessionId: id, cwd: start.cwd ?? leaf?.cwd })
            .catch(() => null)
        : null;
    },
    // The id and the rollout path fall back separately: a start that recorded its id but no path
    // is resolved with that id and the path its pane holds. With no id on either side the answer
    // is null and the transcripts are not asked.
    codexPath: async (start) => {
      const leaf = leafOf(start.ptySessionId);
      const id = start.codexSessionId ?? leaf?.codexSessionId;
      return id
        ? s
            .transcripts()
            .resolveCodexRolloutPath(start.codexRolloutPath ?? leaf?.codexRolloutPath ?? null, id)
            .catch(() => null)
        : null;
    },
    claudeUsage: (text) => s.transcripts().claudeUsage(text),
    codexUsage: (text) => s.transcripts().codexUsage(text),
    judgeForRun: (runId) => judgeSpansFrom(s.judgeCards(), runId),
    now: Date.now,
  };
}

export function ledgerRoutePorts(s: GraphHost, enabled: boolean): LedgerRoutePorts {
  // Built anew for each request, so no request depends on what an earlier one looked up.
  const deps = () => liveLedgerDeps(s);
  return {
    enabled,
    ledger: (runId) => computeLedgerForRun(runId, deps()),
    measures: (root, days) => {
      const { from, to } = windowOf(days, Date.now());
      return measuresForProject(root, from, to, deps());
    },
    orgMeasures: (days) => {
      const { from, to } = windowOf(days, Date.now());
      // Archived projects are left out by the false, and a project without a path is dropped
      // because there is no root to measure.
      const projects = s.projects(false).flatMap((p) => (p.projectPath ? [{ domainId: p.id, name: p.name, root: p.projectPath }] : []));
      return orgMeasures(projects, from, to, deps());
    },
  };
}
