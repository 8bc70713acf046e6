// The title of a Codex conversation: the founder's first real prompt in the rollout's head.

export const PREVIEW_HEAD_BYTES = 262_144;
export const PREVIEW_MAX_LINES = 60;
export const PREVIEW_MAX_CHARS = 200;
export const CODEX_UNTITLED = '(codex session)';

export function extractPreview(text: string): string | null {
  for (const line of text.split('\n').slice(0, PREVIEW_MAX_LINES)) {
    if (!line.includes('"role":"user"')) continue;
    let record: { payload?: { role?: unknown; content?: unknown } };
    try {
      record = JSON.parse(line);
    } catch {
      continue;
    }
    if (record.payload?.role !== 'user' || !Array.isArray(record.payload.content)) continue;
    for (const item of record.payload.content as Array<{ text?: unknown }>) {
      const t = typeof item?.text === 'string' ? item.text.trim() : '';
      // Injected context (instructions, environment) comes wrapped in tags.
      if (t && !t.startsWith('<')) return t.slice(0, PREVIEW_MAX_CHARS);
    }
  }
  return null;
}

/** Bytes of the head up to and including its n-th line break; all of it when it has fewer. */
export function bytesThroughLine(head: string, n: number): number {
  let at = -1;
  for (let i = 0; i < n; i += 1) {
    at = head.indexOf('\n', at + 1);
    if (at < 0) return Buffer.byteLength(head, 'utf8');
  }
  return Buffer.byteLength(head.slice(0, at + 1), 'utf8');
}
