// The cost ledger's and the measures' deps over the running services: run snapshots in the
// data folder, each attempt's transcript found by its conversation (or the conversation its pane
// holds now), the usage readers of the agents' transcript forms, and the judge cards of the run.
import fs from 'node:fs';
import path from 'node:path';
import { parseClaudeTranscript, parseCodexRollout, splitLines } from '../capacity/usage-parsers';
import { getDataFolder } from '../core/index';
import {
  computeLedgerForRun,
  judgeSpansFrom,
  measuresForProject,
  orgMeasures,
  windowOf,
  type LedgerDeps,
  type LedgerRoutePorts,
} from '../graphs/index';
import { judgeService } from '../judge/index';
import { listProjects } from '../projects/project-records';
import { conversations } from '../transcripts/index';
import type { ApiServices } from './api-services';

export function liveLedgerDeps(s: Pick<ApiServices, 'tabs' | 'judge'>): LedgerDeps {
  const leafOf = (ptySessionId: string | undefined) => (ptySessionId ? s.tabs().findPaneBySessionId(ptySessionId)?.leaf : undefined);
  return {
    runsDir: () => path.join(getDataFolder(), 'graph-runs'),
    readText: (file) => fs.promises.readFile(file, 'utf8').catch(() => null),
    claudePath: async (start) => {
      const leaf = leafOf(start.ptySessionId);
      const id = start.claudeSessionId ?? leaf?.claudeSessionId;
      return id
        ? conversations()
            .resolveConversationPath({ sessionId: id, cwd: start.cwd ?? leaf?.cwd })
            .catch(() => null)
        : null;
    },
    codexPath: async (start) => {
      const leaf = leafOf(start.ptySessionId);
      const id = start.codexSessionId ?? leaf?.codexSessionId;
      return id
        ? conversations()
            .resolveCodexRolloutPath(start.codexRolloutPath ?? leaf?.codexRolloutPath ?? null, id)
            .catch(() => null)
        : null;
    },
    claudeUsage: (text) => parseClaudeTranscript(splitLines(text)).messages,
    codexUsage: (text) => parseCodexRollout(splitLines(text)).samples,
    judgeForRun: (runId) => judgeSpansFrom((s.judge ?? judgeService)().listJudge(), runId),
    now: Date.now,
  };
}

export function ledgerRoutePorts(s: ApiServices, enabled: boolean): LedgerRoutePorts {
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
      const projects = listProjects(s.db(), false).flatMap((p) =>
        p.projectPath ? [{ domainId: p.id, name: p.name, root: p.projectPath }] : [],
      );
      return orgMeasures(projects, from, to, deps());
    },
  };
}
