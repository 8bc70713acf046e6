// Shortcut texts are written in the macOS form ("⌘K", "⌘⇧R"): shown unchanged on macOS
// and with the words Ctrl, Alt and Shift elsewhere, joined to the key with "+". A text
// shown where a terminal pane has the keys gives the form that works there.
import { formIn, isMacPlatform } from './window-keys';

const WORDS: Record<string, string> = { '⌘': 'Ctrl', '⌃': 'Ctrl', '⌥': 'Alt', '⇧': 'Shift' };
const KEYS: Record<string, string> = { '↵': 'Enter', '␣': 'Space' };

/** The words of the modifier glyphs, always written in this order. */
const ORDER = ['Ctrl', 'Alt', 'Shift'];

/**
 * The glyphs of a form in words off macOS; a range "⌘1–⌘9" part by part. Command and Control
 * are both Ctrl here, written once.
 */
export function formatKeys(form: string, mac: boolean): string {
  if (mac) return form;
  const part = (text: string): string => {
    const mods = new Set<string>();
    let key = '';
    for (const ch of text) {
      const word = WORDS[ch];
      if (word) mods.add(word);
      else key += KEYS[ch] ?? ch;
    }
    key = key.trim();
    if (mods.size === 0) return key || text;
    return [...ORDER.filter((w) => mods.has(w)), ...(key ? [key] : [])].join('+');
  };
  return form.includes('–')
    ? form
        .split('–')
        .map((p) => part(p.trim()))
        .join('–')
    : part(form);
}

export type KeyWhere = 'window' | 'terminal';

/** A shortcut as shown in a place of the window: "terminal" where a focused pane takes the keys. */
export function kbd(keys: string, where: KeyWhere = 'window', mac = isMacPlatform()): string {
  const form = formIn(keys, { mac, terminal: where === 'terminal' });
  return form === null ? '' : formatKeys(form, mac);
}

/** Both forms where they differ off macOS: "Ctrl+W, in a terminal Ctrl+Shift+W". */
export function kbdBoth(keys: string, mac = isMacPlatform()): string {
  const outside = kbd(keys, 'window', mac);
  const inside = kbd(keys, 'terminal', mac);
  if (inside === outside) return outside;
  return inside ? `${outside}, in a terminal ${inside}` : `${outside}, not in a terminal`;
}
