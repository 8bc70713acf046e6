// Whether Codex took a typed brief, read from its rollout: a user message written after the
// brief was typed whose text ends like the brief. Null when the pane's rollout is not known.
import fs from 'node:fs';
import { squash } from '../screen/index';
import type { PtySession } from '../session-record';

const TAIL = 24;
const READ_MAX = 256 * 1024;

function tailOfFile(file: string): string | null {
  try {
    const size = fs.statSync(file).size;
    const fd = fs.openSync(file, 'r');
    try {
      const length = Math.min(size, READ_MAX);
      const buffer = Buffer.alloc(length);
      fs.readSync(fd, buffer, 0, length, size - length);
      return buffer.toString('utf8');
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
}

interface RolloutLine {
  timestamp?: string;
  payload?: { type?: string; role?: string; message?: unknown; content?: { text?: unknown }[] };
}

/** The texts of a user message record: an event's `message`, or a message item's content parts. */
function userTexts(payload: RolloutLine['payload']): string[] {
  if (payload?.type === 'user_message' && typeof payload.message === 'string') return [payload.message];
  if (payload?.type === 'message' && payload.role === 'user' && Array.isArray(payload.content)) {
    return payload.content.map((c) => c.text).filter((t): t is string => typeof t === 'string');
  }
  return [];
}

export function codexRolloutTookBrief(s: Pick<PtySession, 'codexRolloutPath'>, body: string, typedAt: number): boolean | null {
  if (!s.codexRolloutPath) return null;
  const text = tailOfFile(s.codexRolloutPath);
  if (text === null) return null;
  const want = squash(body).slice(-TAIL);
  for (const line of text.split('\n')) {
    if (!line.includes('"user')) continue;
    try {
      const record = JSON.parse(line) as RolloutLine;
      if (record.timestamp && Date.parse(record.timestamp) < typedAt - 1000) continue;
      if (userTexts(record.payload).some((t) => squash(t).endsWith(want))) return true;
    } catch {
      // a line still being written
    }
  }
  return false;
}
