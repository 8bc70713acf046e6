// The asker host over the running workspace: panes and closed tabs from the tab store, a closed
// agent's conversation resumed in a new tab through the session manager, its transcript
// previewed to the right, and the open escalation handed to the project's lead.
import { leadMembership, type PaneFace, type TabStore } from '../tabs/index';
import { agentNameOf, type AskerHostPorts } from './asker-host';
import {
  CLOSED_RECORDS_READ,
  closedRecordOf,
  resumeAccount,
  resumeLaunch,
  type ClosedAgentLine,
  type ResumeAccounts,
} from './asker-reopen';
import type { EscalationTransfers } from './escalation-transfers';
import type { EscalationLedger } from './escalation-ledger';
import type { FounderAskBook } from './founder-ask-book';
import { paneNameFor } from '../../common/pane-tree';

export const TRANSCRIPT_REGION = 'right';

export interface LiveAskerServices {
  tabs(): TabStore;
  /** Opens the resumed agent's pane. */
  panes: Pick<PaneFace, 'openAgentPane'>;
  book: FounderAskBook;
  escalations: Pick<EscalationLedger, 'rebindEscalations'>;
  transfers(): EscalationTransfers | null;
  journal(line: string): void;
  /** Whether a tool process of this kind that the workspace did not start writes the conversation. */
  openElsewhere(kind: 'claude' | 'codex', conversationId: string): Promise<boolean>;
  accounts: ResumeAccounts;
  /** Wakes an archived pane through the pane archive without typing its resume; the window resumes it when it shows the pane. */
  wakePane(paneId: string): { ok: boolean; sessionId?: string; error?: string };
  /** The newest records of closed agent panes, newest first. */
  closedAgents(limit: number): readonly ClosedAgentLine[];
}

export const OPEN_ELSEWHERE = 'its conversation is open in another process';

export function liveAskerHost(s: LiveAskerServices): AskerHostPorts {
  return {
    findPane: (paneId) => {
      const found = s.tabs().findPaneById(paneId);
      return found ? { tabId: found.tabId, archived: !!found.leaf.archived, sessionId: found.leaf.sessionId } : undefined;
    },
    unarchive: (paneId) => s.wakePane(paneId),
    closedRecord: (paneId) => {
      const logged = s.closedAgents(CLOSED_RECORDS_READ).find((line) => line.paneId === paneId);
      return logged ? closedRecordOf(logged) : undefined;
    },
    reopen: async (record) => {
      const launch = resumeLaunch(record);
      if (!launch.ok) return launch;
      const account = launch.kind === 'claude' ? resumeAccount(record, s.accounts) : undefined;
      if (account && !account.ok) return account;
      // Two writers of one conversation would interleave its transcript.
      if (await s.openElsewhere(launch.kind, launch.root)) return { ok: false, error: OPEN_ELSEWHERE };
      const tabs = s.tabs();
      // A pane that already holds the conversation resumes it (an asleep one wakes) or is reused
      // while it runs; two claimants or another pane writing it throw, and that is the failure.
      const canonical = tabs.resumeCanonicalProvider({ provider: launch.kind, root: launch.root });
      if (canonical) return { ok: true, tabId: canonical.tab.id, paneId: canonical.leaf.id, sessionId: canonical.leaf.sessionId };
      const name = agentNameOf(record.title);
      const opened = await s.panes.openAgentPane({
        session: {
          kind: launch.kind,
          cwd: launch.cwd,
          ...(record.projectId ? { domainId: record.projectId } : {}),
          autoCommand: launch.command,
          demand: 'spawn',
          ...(account ? { accountProfileId: account.id } : {}),
        },
        tab: {
          domainId: record.projectId ?? null,
          title: record.title || 'Agent',
          cwd: launch.cwd,
          paneKind: launch.kind,
          ...(tabs.findPaneById(record.paneId) ? {} : { paneId: record.paneId }),
          ...(name ? { agentName: name } : {}),
          ...(launch.kind === 'claude' ? { claudeSessionId: launch.root } : { codexSessionId: launch.root }),
        },
        group: record.group,
      });
      if (opened.ok) return { ok: true, tabId: opened.tabId, paneId: opened.paneId, sessionId: opened.sessionId };
      if (opened.code === 'session-failed') throw opened.cause;
      return { ok: false, error: opened.error };
    },
    projectLead: (projectId) => {
      const lead = s
        .tabs()
        .listActiveAgentPanes()
        .filter((p) => p.domainId === projectId && leadMembership(p) !== null)
        .sort((a, b) => b.lastActivityMs - a.lastActivityMs)[0];
      return lead
        ? {
            tabId: lead.tabId,
            paneId: lead.paneId,
            sessionId: lead.sessionId,
            name: (paneNameFor.party(lead) || 'its lead').split(' — ')[0]!,
          }
        : undefined;
    },
    openTranscript: (file, projectId) => {
      const opened = s.tabs().openPreviewInRegion(file, TRANSCRIPT_REGION, null, projectId);
      return { tabId: opened.tabId, paneId: opened.paneId };
    },
    transfer: async (key, lead, asker) => (await s.transfers()?.transferEscalation(key, lead, asker))?.ok ?? false,
    unanswerable: (key) => s.transfers()?.markEscalationUnanswerable(key),
    rebind: (from, to) => {
      s.book.rebind(from, to);
      s.escalations.rebindEscalations(from, to);
    },
    journal: s.journal,
  };
}
