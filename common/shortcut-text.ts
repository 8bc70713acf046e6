// Shortcuts are written with the macOS glyphs ("⌘⇧↑"); off macOS they are shown in words. The
// service's texts and the window's both come from here.

const MODIFIERS: ReadonlyArray<[glyph: string, word: string]> = [
  ['⌘', 'Ctrl'],
  ['⌃', 'Ctrl'],
  ['⌥', 'Alt'],
  ['⇧', 'Shift'],
];

/** The text of a shortcut as this platform shows it; a range ("⌘1–⌘9") part by part. */
export function formatShortcut(text: string, mac: boolean): string {
  if (mac) return text;
  if (text.includes('–'))
    return text
      .split('–')
      .map((part) => formatShortcut(part.trim(), false))
      .join('–');
  const words: string[] = [];
  let rest = text;
  for (const [glyph, word] of MODIFIERS) {
    if (!rest.includes(glyph)) continue;
    words.push(word);
    rest = rest.split(glyph).join('');
  }
  const key = rest.replaceAll('↵', 'Enter').replaceAll('␣', 'Space').trim();
  if (words.length === 0) return key || text;
  return key ? `${words.join('+')}+${key}` : words.join('+');
}

/** The announced form of a shortcut ("Meta+Shift+L") as this platform takes it: off macOS, Control stands for Meta. */
export function announcedShortcut(keys: string, mac: boolean): string {
  if (mac) return keys;
  return keys
    .split('+')
    .map((key) => (key === 'Meta' ? 'Control' : key))
    .join('+');
}
