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

export function codexRolloutTookBrief(s: Pick<PtySession, 'codexRolloutPath'>, body: string, typedAt: number): boolean | null {
  if (!s.codexRolloutPath) return null;
  const text = tailOfFile(s.codexRolloutPath);
  if (text === null) return null;
  const want = squash(body).slice(-TAIL);
  for (const line of text.split('\n')) {
    if (!line.includes('user_message')) continue;
    try {
      const record = JSON.parse(line) as { timestamp?: string; payload?: { type?: string; message?: string } };
      if (record.payload?.type !== 'user_message' || typeof record.payload.message !== 'string') continue;
      if (record.timestamp && Date.parse(record.timestamp) < typedAt - 1000) continue;
      if (squash(record.payload.message).endsWith(want)) return true;
    } catch {
      // a line still being written
    }
  }
  return false;
}
