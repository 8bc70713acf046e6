// Resuming a Claude conversation in a plain shell pane: the pane keeps the terminal title the
// agent gave it after the agent exited, so the conversations of its project that bear that title
// are offered, and the chosen one resumes there, under the account that holds it, once nothing
// else runs in the terminal.
import { leaves, type PaneLeaf } from '../../common/pane-tree';
import type { HistoryScope } from '../core/index';
import { conversationTitleLookups } from '../transcripts/index';
import { resumeConversationInShellPane } from './shell-promotion';
import type { TabStore } from './tab-store';
import { isShellPromptTitle } from './title-rules';

export interface ResumeCandidate {
  sessionId: string;
  title: string;
  lastActivityAt: number;
  firstLine: string | null;
}

export interface ShellResumeDeps {
  findPane(paneId: string): { tabId: string; leaf: PaneLeaf } | null;
  tab(tabId: string): { title?: string; cwd?: string } | null;
  find(request: { cwd?: string; shownTitle: string; exclude: string[] }): Promise<ResumeCandidate[]>;
  heldConversations(exceptPaneId: string): string[];
  /** True when the shell owns its terminal, false when something runs in it, undefined when that cannot be told. */
  shellIdle(sessionId: string): Promise<boolean | undefined>;
  profileFor(conversationId: string): string | null;
  resume(
    tabId: string,
    paneId: string,
    conversation: { sessionId: string; title: string; accountProfileId: string },
  ): { ok: true; sessionId: string } | { ok: false; error: string };
  isShellPromptTitle(title: string): boolean;
}

type Failure = { ok: false; error: string };

export function lastAgentTitle(
  leaf: Pick<PaneLeaf, 'title'>,
  tabTitle: string | undefined,
  isShellPrompt: (t: string) => boolean,
): string | null {
  return [leaf.title, tabTitle].find((t): t is string => typeof t === 'string' && t.trim() !== '' && !isShellPrompt(t.trim())) ?? null;
}

export async function candidatesFor(
  deps: ShellResumeDeps,
  paneId: string,
): Promise<Failure | { ok: true; tabId: string; leaf: PaneLeaf; shownTitle: string; candidates: ResumeCandidate[] }> {
  const found = deps.findPane(paneId);
  const tab = found ? deps.tab(found.tabId) : null;
  if (!found || !tab) return { ok: false, error: 'pane not found' };
  const { leaf } = found;
  const kind = leaf.paneKind;
  if ((kind !== undefined && kind !== 'shell') || leaf.archived || leaf.signInFor) return { ok: false, error: 'the pane is not a shell' };
  const shownTitle = lastAgentTitle(leaf, tab.title, deps.isShellPromptTitle);
  if (!shownTitle) return { ok: false, error: 'this pane never showed an agent title to search by' };
  // A pane whose folder is empty searches with its tab's.
  const cwd = leaf.cwd || tab.cwd;
  const candidates = await deps.find({
    ...(cwd ? { cwd } : {}),
    shownTitle,
    exclude: deps.heldConversations(paneId),
  });
  return { ok: true, tabId: found.tabId, leaf, shownTitle, candidates };
}

export async function resumeCandidates(
  deps: ShellResumeDeps,
  paneId: string,
): Promise<Failure | { ok: true; shownTitle: string; candidates: ResumeCandidate[] }> {
  const found = await candidatesFor(deps, paneId);
  if (!found.ok) return found;
  return {
    ok: true,
    shownTitle: found.shownTitle,
    candidates: found.candidates.map(({ sessionId, title, lastActivityAt, firstLine }) => ({
      sessionId,
      title,
      lastActivityAt,
      firstLine,
    })),
  };
}

/** Only ids of this form are ever handed on to the resume's command line. */
const CONVERSATION_ID = /^[A-Za-z0-9_-]{1,128}$/;

export async function resumeInPane(
  deps: ShellResumeDeps,
  paneId: string,
  conversationId: string,
): Promise<Failure | { ok: true; sessionId: string }> {
  const found = await candidatesFor(deps, paneId);
  if (!found.ok) return found;
  const chosen = CONVERSATION_ID.test(conversationId) ? found.candidates.find((c) => c.sessionId === conversationId) : undefined;
  if (!chosen) return { ok: false, error: "that conversation is not one of this pane's candidates" };
  const idle = await deps.shellIdle(found.leaf.sessionId);
  if (idle === false) return { ok: false, error: 'something is running in that terminal; finish it first' };
  if (idle === undefined) return { ok: false, error: 'could not tell whether the terminal is free' };
  const profile = deps.profileFor(conversationId);
  if (!profile) return { ok: false, error: 'no account holds that conversation' };
  return deps.resume(found.tabId, paneId, { sessionId: chosen.sessionId, title: chosen.title, accountProfileId: profile });
}

/** The conversation ids every other leaf of every tab holds. */
export function heldConversationsIn(tabs: readonly { tree: Parameters<typeof leaves>[0] }[], exceptPaneId: string): string[] {
  return tabs.flatMap((t) => leaves(t.tree).flatMap((l) => (l.id !== exceptPaneId && l.claudeSessionId ? [l.claudeSessionId] : [])));
}

/** The deps over the tab store: its panes, the title search of the transcripts, and one process-tree look. */
export function storeShellResume(
  s: TabStore,
  profileFor: (conversationId: string) => string | null,
  historyScope: HistoryScope,
  projectsRoots: () => readonly string[],
): ShellResumeDeps {
  const titles = conversationTitleLookups(historyScope, projectsRoots);
  return {
    findPane: (paneId) => {
      const found = s.findPaneById(paneId);
      return found ? { tabId: found.tabId, leaf: found.leaf } : null;
    },
    tab: (tabId) => s.get(tabId) ?? null,
    find: (request) => titles.findClaudeConversationsByTitle(request),
    heldConversations: (exceptPaneId) => heldConversationsIn(s.list(), exceptPaneId),
    shellIdle: async (sessionId) => {
      const pid = s.ports.spawning.sessionPid(sessionId);
      if (!pid) return undefined;
      const seen = (await s.ports.spawning.shellAgentObservations([pid]))?.get(pid);
      if (!seen || seen.state === 'unknown') return undefined;
      return seen.shellForeground && seen.foreground === null;
    },
    profileFor,
    resume: (tabId, paneId, conversation) => resumeConversationInShellPane(s, tabId, paneId, conversation),
    isShellPromptTitle,
  };
}
