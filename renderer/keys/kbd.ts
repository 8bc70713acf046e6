// Shortcut texts are written in the macOS form ("⌘K", "⌘⇧R"): shown unchanged on macOS
// and with the words Ctrl, Alt and Shift elsewhere, joined to the key with "+". A text
// shown where a terminal pane has the keys gives the form that works there.
import { formatShortcut } from '../../common/shortcut-text';
import { formIn, isMac } from './window-keys';

export type KeyWhere = 'window' | 'terminal';

/** A shortcut as shown in a place of the window: "terminal" where a focused pane takes the keys. */
export function kbd(keys: string, where: KeyWhere = 'window', mac = isMac()): string {
  const form = formIn(keys, { mac, terminal: where === 'terminal' });
  return form === null ? '' : formatShortcut(form, mac);
}

/** Both forms where they differ off macOS: "Ctrl+W, in a terminal Ctrl+Shift+W". */
export function kbdBoth(keys: string, mac = isMac()): string {
  const outside = kbd(keys, 'window', mac);
  const inside = kbd(keys, 'terminal', mac);
  if (inside === outside) return outside;
  return inside ? `${outside}, in a terminal ${inside}` : `${outside}, not in a terminal`;
}
