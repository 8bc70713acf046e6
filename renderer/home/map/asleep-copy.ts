// Every text of the asleep chip in a project's header and of the drawer it opens.
import { formatShortcut } from '../../../common/shortcut-text';
import { isMac } from '../../keys/window-keys';

const groups = (g: number) => (g === 1 ? 'group' : 'groups');

/**
 * In these texts n counts asleep agents, a archived ones and g whole groups off the map. A zero a
 * or g drops its clause: chipLabel(3, 2, 'Proj', 1) gives "3 asleep, 2 archived in Proj, 1 group
 * off the map", and with both zero it gives "3 asleep in Proj".
 */
export const ASLEEP_COPY = {
  chipLabel: (n: number, a: number, project: string, g: number) =>
    `${n} asleep${a > 0 ? `, ${a} archived` : ''} in ${project}${g > 0 ? `, ${g} ${groups(g)} off the map` : ''}`,
  chipTitle: (n: number, a: number, project: string, g: number) =>
    `${n} asleep${a > 0 ? ` and ${a} archived` : ''} in ${project}, off the ` +
    `map${g > 0 ? ` (${g} whole ${groups(g)}: a group with nobody awake takes no room)` : ''}. ` +
    `Click to list them: a click previews one, a double-click opens it (waking it in ` +
    `its place).`,
  // Starts with a dot because it follows the chip's total, as in "5 · 1 group". It has no clause
  // for zero, so the caller leaves it out then.
  chipGroups: (g: number) => `· ${g} ${groups(g)}`,
  title: (project: string, n: number, a: number) => `${project} · ${n} asleep${a > 0 ? ` · ${a} archived` : ''}`,
  hint: 'double-click opens',
  filter: 'Find an asleep agent',
  // Names what a press will do, not the present state.
  toggle: (shown: boolean) => (shown ? 'Hide from map' : 'Show on map'),
  asleepRow: (name: string) =>
    `${name} is asleep; its conversation is saved. Click to preview it; double-click to open it, which wakes it in its place on the map.`,
  awakeRow: (name: string) => `${name}: click to preview it; double-click to open it.`,
  archivedHead: (n: number) => `Archived · ${n}`,
  archivedTitle:
    `Asleep past the archive setting (Settings › Zuvezoziz) with nothing open. Each ` +
    `one resumes when you open it (double-click), pick it in ${formatShortcut('⌘K', isMac())}, or ` +
    `message it.`,
  archivedRow: (name: string) =>
    `${name} is archived: asleep past the archive setting, nothing open. Click to preview it; double-click to resume it.`,
  // Quotes q as given, so the caller trims it first.
  noMatch: (q: string) => `No asleep agent matches "${q}"`,
  nobody: 'Nobody here is asleep',
} as const;
