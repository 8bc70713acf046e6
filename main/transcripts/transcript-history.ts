// The role registry's record of which Claude conversations the workspace itself started and
// which are protected (a main lead's, a chief's, a lead's or a consultant's), so that the
// transcript archive only ever takes a conversation the workspace started for an ordinary
// worker. The protected mark is never removed. While the record could not be read whole, or
// its last save failed, no conversation may be archived.
import fs from 'node:fs';
import { getLogger, setAsideCorrupt, writeFileAtomicSync } from '../core/index';

export const TRANSCRIPT_HISTORY_FILE = 'role-transcript-history.json';
const FILE_MAX_BYTES = 4 * 1024 * 1024;

type Mark = 'protected' | 'unprotected';

export class TranscriptHistory {
  private readonly marks = new Map<string, Mark>();
  private readWhole = true;
  private lastSaveOk = true;

  constructor(
    private readonly file: string,
    private readonly log = getLogger('agent-roles'),
  ) {
    this.load();
  }

  private load(): void {
    let text: string;
    try {
      if (fs.statSync(this.file).size > FILE_MAX_BYTES) throw new Error('the file is too large');
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      this.readWhole = false;
      this.log.warn(`transcript history unreadable: ${(err as Error).message}`);
      return;
    }
    try {
      const doc = JSON.parse(text) as { version?: unknown; conversations?: unknown };
      if (doc?.version !== 1 || !doc.conversations || typeof doc.conversations !== 'object') throw new Error('not a version-1 record');
      for (const [id, mark] of Object.entries(doc.conversations as Record<string, unknown>)) {
        if (mark === 'protected' || mark === 'unprotected') this.marks.set(id, mark);
        else this.readWhole = false;
      }
    } catch (err) {
      this.readWhole = false;
      const aside = setAsideCorrupt(this.file);
      this.log.warn(`transcript history set aside${aside ? ` as ${aside}` : ''}: ${(err as Error).message}`);
    }
  }

  private save(): void {
    try {
      writeFileAtomicSync(this.file, JSON.stringify({ version: 1, conversations: Object.fromEntries(this.marks) }), { mode: 0o600 });
      this.lastSaveOk = true;
    } catch (err) {
      this.lastSaveOk = false;
      throw err;
    }
  }

  /** Records a pane's conversation: protected whenever the pane is, unprotected only when born here. */
  noteTranscriptIdentity(claudeSessionId: string, isProtected: boolean, bornHere: boolean): void {
    const known = this.marks.get(claudeSessionId);
    if (known === 'protected') return;
    if (isProtected) {
      this.marks.set(claudeSessionId, 'protected');
      this.save();
      return;
    }
    if (known || !bornHere) return;
    this.marks.set(claudeSessionId, 'unprotected');
    try {
      this.save();
    } catch (err) {
      this.log.warn(`transcript history not saved: ${(err as Error).message}`);
    }
  }

  transcriptMayArchive(claudeSessionId: string): boolean {
    return this.readWhole && this.lastSaveOk && this.marks.get(claudeSessionId) === 'unprotected';
  }
}
