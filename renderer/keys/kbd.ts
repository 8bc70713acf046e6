// Shortcut texts are written in the macOS form ("⌘K", "⌘⇧R"): shown unchanged on macOS
// and with the words Ctrl, Alt and Shift elsewhere.
export const isMacPlatform = () => typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent);

const WORDS: [glyph: string, word: string][] = [
  ['⌘', 'Ctrl'],
  ['⌃', 'Ctrl'],
  ['⌥', 'Alt'],
  ['⇧', 'Shift'],
];

export function kbd(keys: string, mac = isMacPlatform()): string {
  if (mac) return keys;
  const parts: string[] = [];
  let rest = keys;
  for (;;) {
    const hit = WORDS.find(([glyph]) => rest.startsWith(glyph));
    if (!hit) break;
    if (!parts.includes(hit[1])) parts.push(hit[1]);
    rest = rest.slice(hit[0].length);
  }
  return parts.length ? [...parts, rest].join('+') : keys;
}
