// The ledger over the running workspace: the account profiles' Claude projects folders, the
// home folder's Codex sessions, the database's projects, the tab store's agent panes and the
// terminal manager's sessions, with its parse cache in the data folder.
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { AccountStore } from '../accounts/index';
import { getLogger, type DataFolder } from '../core/index';
import { listProjects } from '../projects/index';
import type { TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { codexSessionsDir } from '../transcripts/index';
import { dirLedgerFileStore, type LedgerFileStore } from './ledger-cache-store';
import type { LedgerPaneRow, Provider } from './ledger-document';
import type { ClaudeRoot } from './ledger-files';
import { ResourceLedgerService, type LedgerSource } from './resource-ledger';

export const LEDGER_CACHE_DIR = 'resource-ledger';

export interface LiveLedgerDeps {
  terminals: Terminals;
  tabs(): TabStore;
  db(): Database.Database;
  fileStore?: LedgerFileStore;
  /** Where transcripts are looked for: every account profile's projects folder in the service. */
  claudeRoots(): ClaudeRoot[];
  codexSessionsDir?(): string;
  /** Whether a working folder's history may be seen by this instance. */
  inScope(cwd: string): boolean;
}

/** Each profile's projects folder once, in the account store's order; the first profile naming it wins. */
export function accountClaudeRoots(store: Pick<AccountStore, 'snapshot' | 'claudeDirFor'>): ClaudeRoot[] {
  const seen = new Set<string>();
  const roots: ClaudeRoot[] = [];
  for (const profile of store.snapshot().profiles) {
    const projectsDir = path.join(store.claudeDirFor(profile), 'projects');
    if (seen.has(projectsDir)) continue;
    seen.add(projectsDir);
    roots.push({ accountProfileId: profile.id, projectsDir });
  }
  return roots;
}

const providerOf = (kind: string): Provider | null => (kind === 'claude' || kind === 'codex' ? kind : null);

export function liveLedgerSource(deps: LiveLedgerDeps): LedgerSource {
  const sessions = () => deps.terminals.sessions;
  return {
    claudeRoots: deps.claudeRoots,
    codexSessionsDir: deps.codexSessionsDir ?? (() => codexSessionsDir()),
    projects: () => listProjects(deps.db(), false).map((p) => ({ id: p.id, name: p.name, path: p.projectPath })),
    panes: () => {
      const activity = deps.terminals.agents.getAgentActivity();
      const rows: LedgerPaneRow[] = [];
      const add = (
        p: ReturnType<TabStore['listActiveAgentPanes']>[number] | ReturnType<TabStore['listArchivedAgentPanes']>[number],
        state: string,
        account: string | null,
      ) => {
        const kind = providerOf(p.kind);
        if (!kind) return;
        const conversation = kind === 'claude' ? p.claudeSessionId : p.codexSessionId;
        rows.push({
          sessionId: p.sessionId,
          paneId: p.paneId,
          kind,
          projectId: p.domainId,
          group: p.group,
          displayName: p.displayName,
          role: p.agentIdentity?.role ?? null,
          state,
          conversationId: conversation ? conversation.toLowerCase() : null,
          accountProfileId: account,
        });
      };
      for (const p of deps.tabs().listActiveAgentPanes()) add(p, activity[p.sessionId]?.state ?? 'gone', p.accountProfileId);
      for (const p of deps.tabs().listArchivedAgentPanes()) add(p, 'archived', null);
      return rows;
    },
    terminals: () =>
      sessions()
        .listSessions()
        .map((s) => ({ sessionId: s.id, projectId: s.domainId ?? null, kind: s.kind })),
    ptys: () => {
      const usage = sessions().getPtyUsage();
      return { live: usage.used, ptmxMax: usage.max ?? null };
    },
    inScope: deps.inScope,
    ...(deps.fileStore ? { fileStore: deps.fileStore } : {}),
  };
}

/** A ledger over the live workspace, its parse cache in the data folder pruned in the background. */
export function liveResourceLedger(deps: Omit<LiveLedgerDeps, 'fileStore'> & { dataFolder: DataFolder }): ResourceLedgerService {
  const { dataFolder, ...source } = deps;
  const fileStore = dirLedgerFileStore(path.join(dataFolder.path(), LEDGER_CACHE_DIR));
  void fileStore.prune().catch((error: Error) => getLogger('resources-ledger').debug(`ledger cache prune failed: ${error.message}`));
  return new ResourceLedgerService(liveLedgerSource({ ...source, fileStore }));
}
