// The title of a Codex conversation: the founder's first real prompt in the rollout's head.

export const PREVIEW_HEAD_BYTES = 262_144;
export const PREVIEW_MAX_LINES = 60;
export const PREVIEW_MAX_CHARS = 200;
export const CODEX_UNTITLED = '(codex session)';

/** The first real user text of a head and the line it stood on; with none, the lines walked. */
export function scanPreview(text: string): { title: string | null; lines: number } {
  const lines = text.split('\n');
  for (let i = 0; i < Math.min(lines.length, PREVIEW_MAX_LINES); i += 1) {
    const line = lines[i]!;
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
      if (t && !t.startsWith('<')) return { title: t.slice(0, PREVIEW_MAX_CHARS), lines: i + 1 };
    }
  }
  return { title: null, lines: Math.min(lines.length, PREVIEW_MAX_LINES) };
}

/** The title found in the head text, or null. */
export function extractPreview(text: string): string | null {
  return scanPreview(text).title;
}
