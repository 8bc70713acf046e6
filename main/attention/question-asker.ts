// The asking pane as the coordinator sees it: its session now (a new PTY in the same pane keeps
// the question), its name, and the wait it shows.
import { paneNameFor } from '../../common/pane-tree';
import type { QuestionEpisode } from './question-lines';
import type { QuestionPorts } from './question-ports';

export type PaneWait = Parameters<NonNullable<QuestionPorts['notePaneWait']>>[1];

export class QuestionAsker {
  constructor(private readonly p: QuestionPorts) {}

  /** The asker's session now; a new PTY in its pane takes the question over. */
  session(e: QuestionEpisode): string {
    try {
      const now = this.p.sessionOfPane(e.asker.paneId);
      if (now && now !== e.asker.sessionId) {
        this.p.log.info(`question ${e.id}: ${e.asker.name}'s pane has a new PTY; the question stays with the pane`);
        e.asker.sessionId = now;
        this.noteWait(now, { kind: 'question', on: e.owner.name, onPaneId: e.owner.paneId, who: 'owner', since: e.askedAt });
      }
    } catch {
      // The stored session stands.
    }
    return e.asker.sessionId;
  }

  /** The asker's user title, else its agent's name (its terminal's title is no name of the pane). */
  nameOf(paneId: string): string {
    try {
      return paneNameFor.notice(this.p.paneNames?.(paneId));
    } catch {
      return '';
    }
  }

  noteWait(sessionId: string, wait: PaneWait): void {
    try {
      this.p.notePaneWait?.(sessionId, wait);
    } catch {
      // The pane wait is a display aid only.
    }
  }
}
