// Shortcut texts are written in the macOS form and shown unchanged there; elsewhere the
// modifiers become words, first, joined to the key by plus signs.

const WORDS: Record<string, string> = { '⌘': 'Ctrl', '⌃': 'Ctrl', '⌥': 'Alt', '⇧': 'Shift' };
const KEYS: Record<string, string> = { '↵': 'Enter', '␣': 'Space' };

export function formatShortcut(mac: string, isMac: boolean): string {
  if (isMac) return mac;
  return mac
    .split('–')
    .map((part) => {
      const mods: string[] = [];
      let key = '';
      for (const ch of part) {
        if (WORDS[ch]) mods.push(WORDS[ch]!);
        else key += KEYS[ch] ?? ch;
      }
      return [...mods, key].filter(Boolean).join('+');
    })
    .join('–');
}

export const kbd = (mac: string) => formatShortcut(mac, typeof navigator !== 'undefined' && /Mac|iPhone|iPad|iPod/.test(navigator.platform));
