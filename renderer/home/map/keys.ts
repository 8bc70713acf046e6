// The map's key texts: macOS keeps its ⌘ and ⌥ signs, every other system reads "Ctrl+" and
// "Alt+", since a Linux keyboard has no ⌘ key to press.
export type KeyPlatform = 'mac' | 'other';

export function keyPlatform(nav: { platform?: string; userAgent?: string } | undefined = globalThis.navigator): KeyPlatform {
  const text = `${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`;
  return /Mac|iPhone|iPad/.test(text) ? 'mac' : 'other';
}

/**
 * A shortcut written in the macOS signs ("⌘I", "⌥⌘I", "⇧⌘F") as its platform shows it:
 * unchanged on macOS, "Ctrl+Alt+I" elsewhere.
 */
export function keyLabel(mac: string, platform: KeyPlatform = keyPlatform()): string {
  if (platform === 'mac') return mac;
  const parts: string[] = [];
  let rest = mac;
  const signs: [string, string][] = [
    ['⌃', 'Ctrl'],
    ['⌘', 'Ctrl'],
    ['⌥', 'Alt'],
    ['⇧', 'Shift'],
  ];
  for (;;) {
    const sign = signs.find(([s]) => rest.startsWith(s));
    if (!sign) break;
    if (!parts.includes(sign[1])) parts.push(sign[1]);
    rest = rest.slice(sign[0].length);
  }
  const order = ['Ctrl', 'Alt', 'Shift'];
  parts.sort((a, b) => order.indexOf(a) - order.indexOf(b));
  return [...parts, ...(rest ? [rest] : [])].join('+');
}

/** Whether an event carries the platform's command key (⌘ on macOS, Ctrl elsewhere). */
export const commandKey = (e: { metaKey: boolean; ctrlKey: boolean }, platform: KeyPlatform = keyPlatform()): boolean =>
  platform === 'mac' ? e.metaKey : e.ctrlKey;
