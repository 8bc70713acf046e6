// What a key press means on the map: the single-letter tool keys, and the map's shortcuts
// with the command key (⌘ on macOS, Ctrl elsewhere), Ctrl+Alt and Shift.
import { isMac } from '../../keys/window-keys';
import { HOME_SNAP } from '../edit/layout-commands';
import { isField, isTextField, isTypingTarget } from '../edit/text-fields';
import type { MapTool } from './map-layers';
import type { MapCommand } from '../core/commands';

export interface KeyPress {
  key: string;
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  repeat?: boolean;
  target?: EventTarget | null;
}

export type { MapCommand };

const TOOLS: Record<string, MapTool> = { v: 'select', h: 'hand', a: 'add-agent' };

export function toolShortcut(e: KeyPress): MapTool | undefined {
  if (e.metaKey || e.ctrlKey || e.altKey || e.shiftKey || e.repeat || isTypingTarget(e.target)) return undefined;
  const letter = e.key.toLowerCase();
  return TOOLS[letter] ?? (e.code && /^Key[VHA]$/.test(e.code) ? TOOLS[e.code.slice(3).toLowerCase()] : undefined);
}

/**
 * The map command a key press asks for. The platform is a name ("MacIntel", "mac", "Linux x86_64"):
 * one that holds "mac" takes ⌘ as the command key, any other Ctrl.
 */
export function homeShortcut(e: KeyPress, platform: string = isMac() ? 'mac' : 'other'): MapCommand | undefined {
  const mac = /mac/i.test(platform);
  const key = e.key.toLowerCase();
  const code = e.code ?? '';
  const mod = mac ? e.metaKey : e.ctrlKey;
  const field = isField(e.target);
  const take = (command: MapCommand, inField = false) => (field && !inField ? undefined : command);
  const ctrlAlt = e.ctrlKey && e.altKey && !e.metaKey && !e.shiftKey;
  if (ctrlAlt && (key === 'a' || code === 'KeyA')) return take('arrange-selection');
  if (ctrlAlt && (key === 't' || code === 'KeyT')) return take('tidy-selection');
  if (e.shiftKey && !mod && !e.altKey) {
    if (code === 'Digit1' || key === '!') return take('zoom-fit');
    if (code === 'Digit2' || key === '@') return take('zoom-selection');
  }
  if (!mod) return undefined;
  // The zoom keys are passed over in a field or with Alt, and the later rules still get the press.
  if (!field && !e.altKey) {
    if (key === '=' || key === '+' || code === 'Equal' || code === 'NumpadAdd') return 'zoom-in';
    if (key === '-' || key === '_' || code === 'Minus' || code === 'NumpadSubtract') return 'zoom-out';
    if (key === '0' || code === 'Digit0') return 'zoom-100';
  }
  if (!e.altKey && !e.shiftKey && key === 'f') return take('find', true);
  if (e.altKey && key === 'i') return take('inspector', true);
  if (!e.shiftKey && key === 'z') return take('undo');
  if (!e.altKey && !e.shiftKey && key === 'a') return take('select-all');
  if (!e.altKey && e.shiftKey && (key === 'l' || code === 'KeyL')) return take('layout-menu');
  return undefined;
}

const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

/**
 * The world step of an arrow-key nudge: one snap, ten with Shift; none for other keys, with a modifier,
 * in a text field or a resize grip. A select box keeps its arrows too: they pick its next option.
 */
export function nudgeStep(e: KeyPress): [number, number] | undefined {
  const dir = ARROWS[e.key];
  if (!dir || e.metaKey || e.ctrlKey || e.altKey) return undefined;
  if (isTextField(e.target) || (e.target instanceof Element && e.target.closest('select, [data-home-resize]'))) return undefined;
  const step = e.shiftKey ? HOME_SNAP * 10 : HOME_SNAP;
  return [dir[0] * step, dir[1] * step];
}
