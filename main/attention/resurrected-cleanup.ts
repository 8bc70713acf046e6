// A one-time clean-up of hand-overs an earlier version made: questions it handed to the founder
// only because their asker's pane did not come back after a restart, asked before that version
// was replaced and never answered or closed since. Each gets a closed record; once all are
// written a marker stops the clean-up for good (a failed write leaves it for the next start).
import { recordBody, type AskRecord } from './ask-records';
import { QUESTION_UPDATE_AUTHOR } from './question-coordinator';

export const RESURRECTED_MARKER = 'cleanup:287-resurrected';
/** 2026-10-10T10:49:00+03:00. */
export const RESURRECTED_BEFORE_MS = 1_791_618_540_000;
export const RESURRECTED_WHY = 'closed: resurrected by the 287 upgrade';
const HANDED_KEY = /^question:([^:]+):handed-to-human$/;
const OVER_KEY = /^question:([^:]+):(answered|closed)$/;
const DID_NOT_COME_BACK = "'s pane did not come back after the restart";

export interface CleanupPorts {
  now: number;
  publish(recipient: string, requestKey: string, content: string): Promise<void>;
  log: { info(message: string): void; warn(message: string): void };
}

/** The asked time as a number of ms, when it can be read and lies after the epoch. */
export function knownAskedAt(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? (/^\d+(\.\d+)?$/.test(v) ? Number(v) : Date.parse(v)) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

const fold = (s: string) => s.replace(/\s+/g, ' ').trim();

export async function closeResurrectedHandovers(records: AskRecord[], p: CleanupPorts): Promise<void> {
  if (records.some((r) => r.requestKey === RESURRECTED_MARKER)) return;
  const over = new Set(records.map((r) => r.requestKey.match(OVER_KEY)?.[1]).filter((id): id is string => !!id));
  const waiting = new Map(
    records.filter((r) => /^question:[^:]+$/.test(r.requestKey)).map((r) => [r.requestKey.slice('question:'.length), r]),
  );
  let closed = 0;
  let failed = 0;
  for (const r of records) {
    const id = r.requestKey.match(HANDED_KEY)?.[1];
    const asked = id && !over.has(id) ? waiting.get(id) : undefined;
    if (!id || !asked) continue;
    const handed = recordBody(r.content);
    const q = recordBody(asked.content);
    if (!handed || !q) continue;
    const askedAt = knownAskedAt(q.askedAt);
    const reason = handed.reason;
    if (handed.by !== 'zuvezoziz' || typeof reason !== 'string' || !reason.endsWith(DID_NOT_COME_BACK) || q.kind === 'escalation') continue;
    if (askedAt === undefined || askedAt >= RESURRECTED_BEFORE_MS) continue;
    const from = typeof q.from === 'string' ? q.from : 'an agent';
    const question = typeof q.question === 'string' ? q.question : '';
    const content = {
      status: 'closed',
      questionId: id,
      why: RESURRECTED_WHY,
      from,
      askerPaneId: q.askerPaneId,
      question,
      askedAt,
      ...(typeof handed.at === 'number' ? { handedAt: handed.at } : {}),
      at: p.now,
    };
    try {
      await p.publish(asked.recipient, `question:${id}:closed`, JSON.stringify(content));
      closed += 1;
      p.log.info(
        `question ${id} ${RESURRECTED_WHY} | asker ${from} | asked ` +
          `${new Date(askedAt).toISOString()} | held for ${asked.recipient} | ` +
          `"${fold(question)}"`,
      );
    } catch (err) {
      failed += 1;
      p.log.warn(
        `question ${id}: its "${RESURRECTED_WHY}" record could not be written (${(err as Error).message}); retried at the next start`,
      );
    }
  }
  if (failed > 0) {
    p.log.warn(`287 clean-up: ${closed} questions closed, ${failed} could not be recorded; it runs again at the next start`);
    return;
  }
  await p.publish(QUESTION_UPDATE_AUTHOR, RESURRECTED_MARKER, JSON.stringify({ closed, at: p.now })).catch(() => undefined);
  p.log.info(
    `287 clean-up done: ${closed} question${closed === 1 ? '' : 's'} resurrected by ` +
      `the 287 upgrade closed (each has a "closed" record and a line above)`,
  );
}
