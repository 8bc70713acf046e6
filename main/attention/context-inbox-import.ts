// An earlier build kept the question router's, the held asks' and the permission coordinator's
// records in the attention subsystem's own inbox file (notifications/context-inbox.json), where
// no agent read them; they now live in the context-update store. Once per start, before any of
// them reads or prunes its records, what the old file still holds of those authors is copied
// into the store (recipient, key and body as they were; the records an author counts as settled
// marked read), and only then taken out of the old file. A crash in between copies again at the
// next start, where a key the store already holds is left as the store has it, so nothing is lost
// or stored twice; a record the store refuses stays in the old file for the next start, the
// others move on.
import type { AskRecord, AskRecords } from './ask-records';
import type { ContextInbox, ContextRecord } from './context-inbox';

export interface ImportedAuthor {
  author: string;
  /** The author's records in the store, read straight (not after the import). */
  records: AskRecords;
  /** The ids of the author's records that are settled: marked read once copied. */
  settled?(records: readonly AskRecord[]): string[];
}

/** The author's records read only once the import has run. */
export const readAfter = (imported: () => Promise<void>, r: AskRecords): AskRecords => ({
  ...r,
  records: () => imported().then(r.records),
});

const keyOf = (recipient: string, requestKey: string) => JSON.stringify([recipient, requestKey]);

/** The one import of the old file's records; later calls share its run, which never fails. */
export function createInboxImport(
  inbox: ContextInbox,
  authors: readonly ImportedAuthor[],
  log: { info(message: string): void; warn(message: string): void },
): () => Promise<void> {
  let run: Promise<void> | null = null;
  return () => (run ??= importAll(inbox, authors, log));
}

async function importAll(
  inbox: ContextInbox,
  authors: readonly ImportedAuthor[],
  log: { info(message: string): void; warn(message: string): void },
): Promise<void> {
  for (const a of authors) {
    const old = inbox.byAuthor(a.author);
    if (old.length === 0) continue;
    try {
      const stored = new Set((await a.records.records()).map((r) => keyOf(r.recipient, r.requestKey)));
      const moved: ContextRecord[] = [];
      let copied = 0;
      let refused: unknown;
      for (const r of old) {
        try {
          if (!stored.has(keyOf(r.recipient, r.requestKey))) {
            await a.records.publish(r.recipient, r.requestKey, r.content);
            copied += 1;
          }
          moved.push(r);
        } catch (err) {
          // Left in the old file, and tried again at the next start.
          refused = err;
        }
      }
      if (a.settled) await a.records.acknowledge(a.settled);
      await inbox.acknowledge(a.author, () => moved);
      log.info(
        `${a.author}: ${copied} record${copied === 1 ? '' : 's'} moved from the old inbox file to the context-update store` +
          (moved.length > copied ? ` (${moved.length - copied} already there)` : ''),
      );
      if (moved.length < old.length)
        log.warn(
          `${a.author}: ${old.length - moved.length} record(s) of the old inbox file not moved ` +
            `(${(refused as Error).message}); tried again at the next start`,
        );
    } catch (err) {
      log.warn(`${a.author}: records of the old inbox file not moved yet (${(err as Error).message}); tried again at the next start`);
    }
  }
}
