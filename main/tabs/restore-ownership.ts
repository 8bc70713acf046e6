// At hydration, one Claude conversation may be claimed by several panes, or by a pane of
// another project. Only one pane keeps each conversation; the others lose their claim.
import fs from 'node:fs';
import { leaves, paneKindOf, updateLeaf } from '../../common/pane-tree';
import { isSameProjectTree, readSessionCwdForId } from '../transcripts/index';
import { pickByMajorityTitle, type ConversationClaim } from './restore-plan';
import type { TabStore } from './tab-store';

/** What the clean-up reads of the conversation files. */
export interface OwnershipPorts {
  /** The working folder recorded in a Claude conversation's transcript, or null. */
  readSessionCwdForId(claudeSessionId: string): string | null;
  isSameProjectTree(a: string, b: string): boolean;
  folderExists(folder: string): boolean;
}

/** The clean-up over the transcripts themselves, found in any of the projects roots. */
export function transcriptOwnership(projectsRoots: () => readonly string[]): OwnershipPorts {
  return {
    readSessionCwdForId: (id) => readSessionCwdForId(id, projectsRoots()),
    isSameProjectTree: (a, b) => isSameProjectTree(a, b),
    folderExists: (folder) => fs.existsSync(folder),
  };
}

export function sanitizeSessionOwnership(s: TabStore, ports: OwnershipPorts): void {
  const log = s.ports.logger;
  const claims = new Map<string, ConversationClaim[]>();
  for (const tab of s.list()) {
    for (const leaf of leaves(tab.tree)) {
      if (paneKindOf(leaf) !== 'claude' || !leaf.claudeSessionId) continue;
      const list = claims.get(leaf.claudeSessionId) ?? [];
      list.push({ tab, leaf, cwd: leaf.cwd || tab.cwd });
      claims.set(leaf.claudeSessionId, list);
    }
  }
  let crossProject = 0;
  let duplicates = 0;
  for (const [id, list] of claims) {
    let recorded: string | null = null;
    try {
      recorded = ports.readSessionCwdForId(id);
    } catch {
      recorded = null;
    }
    const inTree = (c: ConversationClaim) => recorded === null || ports.isSameProjectTree(c.cwd, recorded);
    const valid = list.filter(inTree);
    const winner =
      valid.length > 0 ? pickByMajorityTitle(valid) : recorded !== null && ports.folderExists(recorded) ? null : pickByMajorityTitle(list);
    for (const claim of list) {
      if (claim.leaf === winner) continue;
      const current = s.cache.get(claim.tab.id);
      if (!current) continue;
      const next = { ...current, tree: updateLeaf(current.tree, claim.leaf.id, { claudeSessionId: undefined }) };
      s.cache.set(next.id, next);
      s.persist(next);
      if (!inTree(claim) && (valid.length > 0 || winner === null)) {
        crossProject++;
        log.warn(`sanitize: clearing cross-project session ${id} from '${claim.tab.title}' (pane ${claim.cwd}, session ${recorded})`);
      } else {
        duplicates++;
        log.info(`sanitize: clearing duplicate claim on ${id} from '${claim.tab.title}'`);
      }
    }
  }
  if (crossProject + duplicates > 0) log.info(`sanitize: cleared ${crossProject} cross-project + ${duplicates} duplicate session claim(s)`);
}
