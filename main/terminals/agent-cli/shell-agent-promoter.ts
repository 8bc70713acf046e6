// Turns a shell pane into an agent pane when the founder starts `claude` or `codex` in it
// by hand, and back once two different readings agree the agent is gone.
import type { PaneLeaf } from '../../../common/pane-tree/types';
import type { ShellAgentObservation } from './process-tree';

export type PromotableLeaf = Pick<PaneLeaf, 'id' | 'sessionId' | 'paneKind' | 'promotedFrom' | 'signInFor' | 'restoring' | 'archived'>;

/** Panes whose kind follows what runs in their shell. */
export function watchesLeaf(leaf: PromotableLeaf): boolean {
  if (leaf.signInFor || leaf.archived || leaf.restoring) return false;
  const kind = leaf.paneKind ?? 'shell';
  return kind === 'shell' || ((kind === 'claude' || kind === 'codex') && leaf.promotedFrom === 'shell');
}

export class ShellAgentPromoter {
  private readonly absentSince = new Map<string, { ptySessionId: string; at: number }>();

  /** The kind to switch the pane to, or null to leave it. */
  observe(leaf: PromotableLeaf, seen: ShellAgentObservation): 'claude' | 'codex' | 'shell' | null {
    if (!watchesLeaf(leaf)) {
      this.absentSince.delete(leaf.id);
      return null;
    }
    const kind = leaf.paneKind ?? 'shell';
    if (seen.foreground) {
      this.absentSince.delete(leaf.id);
      return kind === seen.foreground ? null : seen.foreground;
    }
    if (kind === 'shell' || seen.state !== 'absent' || !seen.shellForeground) {
      this.absentSince.delete(leaf.id);
      return null;
    }
    const record = this.absentSince.get(leaf.id);
    if (!record || record.ptySessionId !== leaf.sessionId) {
      this.absentSince.set(leaf.id, { ptySessionId: leaf.sessionId, at: seen.takenAt });
      return null;
    }
    if (seen.takenAt <= record.at) return null;
    this.absentSince.delete(leaf.id);
    return 'shell';
  }

  forget(paneId: string): void {
    this.absentSince.delete(paneId);
  }
}
