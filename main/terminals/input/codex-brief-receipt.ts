// Whether Codex took a brief dispatched earlier, read from the tail of its rollout: a user prompt
// recorded since the dispatch (a second of clock skew allowed) that matches the brief, as the
// confirmation watchers match one. Null when the rollout cannot be read.
import fs from 'node:fs';
import { codexPromptsFromRolloutLine, matchSubmittedPrompt } from '../../messaging/index';

const READ_MAX = 256 * 1024;
const SKEW_MS = 1000;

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

export function codexRolloutTookBrief(rolloutPath: string, body: string, since: number): boolean | null {
  const text = tailOfFile(rolloutPath);
  if (text === null) return null;
  const prompts = text
    .split('\n')
    .flatMap((line) => codexPromptsFromRolloutLine(line))
    .filter((p) => p.at === undefined || p.at >= since - SKEW_MS)
    .map((p) => p.text);
  return matchSubmittedPrompt(prompts, body)?.status === 'confirmed';
}
