// The conversations a shell pane can offer to resume: those of its working folder's project
// whose title matches the agent title the pane last showed, leaving out the conversations
// that other panes hold.
import { leaves, type PaneLeaf, type PaneNode } from '../../common/pane-tree';
import { findClaudeConversationsByTitle } from './conversation-titles';

export interface ResumeCandidateTab {
  id: string;
  title?: string;
  cwd?: string;
  tree: PaneNode;
}

export interface ResumeCandidatePorts {
  tabs(): ResumeCandidateTab[];
  isShellPromptTitle(title: string): boolean;
  roots?(): string[];
}

export type ResumeCandidatesAnswer =
  | { ok: true; candidates: Array<{ sessionId: string; title: string; lastActivityAt: number; firstLine: string | null }> }
  | { ok: false; error: string };

export async function resumeCandidates(ports: ResumeCandidatePorts, paneId: string): Promise<ResumeCandidatesAnswer> {
  const tabs = ports.tabs();
  let found: { tab: ResumeCandidateTab; leaf: PaneLeaf } | null = null;
  const held: string[] = [];
  for (const tab of tabs) {
    for (const leaf of leaves(tab.tree)) {
      if (leaf.id === paneId) found = { tab, leaf };
      else if (leaf.claudeSessionId) held.push(leaf.claudeSessionId);
    }
  }
  if (!found) return { ok: false, error: `No pane ${paneId} to resume a conversation in.` };
  const shownTitle = [found.leaf.title, found.tab.title].find((t): t is string => !!t?.trim() && !ports.isShellPromptTitle(t)) ?? '';
  const matches = await findClaudeConversationsByTitle({ cwd: found.leaf.cwd ?? found.tab.cwd, shownTitle, exclude: held, ...(ports.roots ? { roots: ports.roots() } : {}) });
  return { ok: true, candidates: matches.map(({ sessionId, title, lastActivityAt, firstLine }) => ({ sessionId, title, lastActivityAt, firstLine })) };
}
