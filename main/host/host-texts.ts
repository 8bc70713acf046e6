// The short texts that name a process in logs, toasts, health findings and the host chip.
import type { ClassCounts } from './process-classes';
import type { HostProcess } from './host-readings';
import { paneNameFor } from '../../common/pane-tree';

export const UNNAMED_PROGRAM = 'a program';
export const BUNDLE_EXECUTABLE = '.app/Contents/MacOS/';
const INTERPRETERS = new Set(['node', 'bun', 'deno', 'python', 'python3', 'sh', 'zsh', 'bash', 'electron']);
const lastSegment = (p: string) => p.split('/').pop() ?? '';

export function shortCommand(command: string, max = 56): string {
  // The first space before a dash and a letter ends the executable, so spaces inside a path stay
  // in it: "/Apps/My Tool --type=gpu" becomes "My Tool --type=gpu".
  const flags = /(?<=.) (?=--?[A-Za-z])/.exec(command);
  const exe = (flags ? command.slice(0, flags.index) : command).trim();
  const args = flags ? command.slice(flags.index).trim() : '';
  const pieces = exe.split(' ');
  let name: string;
  // An interpreter's name alone says little, so its script is kept too: "/usr/bin/node /x/vitest
  // run" becomes "node vitest run".
  if (pieces.length > 1 && INTERPRETERS.has(lastSegment(pieces[0]!).toLowerCase()))
    name = [lastSegment(pieces[0]!), lastSegment(pieces[1]!), ...pieces.slice(2)].join(' ');
  else name = lastSegment(exe) || exe;
  return (args ? `${name} ${args}` : name).slice(0, max);
}

const NAME_RULE = /^[\p{L}\p{N}][\p{L}\p{N} ._()+&'-]*$/u;

export function programName(comm: string, max = 40): string {
  // A login shell reports itself with a leading dash, so "-zsh" reads as "zsh".
  const text = comm.trim().replace(/^-/, '');
  if (!text) return UNNAMED_PROGRAM;
  let name: string | null;
  const bundle = text.indexOf(BUNDLE_EXECUTABLE);
  // The first bundle marker counts, so a helper nested inside an app takes the outer app's name.
  if (bundle >= 0) name = lastSegment(text.slice(0, bundle));
  else name = /\s/.test(text) ? null : lastSegment(text);
  // A name that breaks NAME_RULE is replaced whole, not cleaned, and the rule sees the full name
  // before the cut to max.
  return name && NAME_RULE.test(name) ? name.slice(0, max) : UNNAMED_PROGRAM;
}

/**
 * Minutes and hours begin at 1.5 units, which rounds up: 89 gives "89s", 90 gives "2m", 5400 gives
 * "2h". Days begin at 172800, "2d".
 */
export function formatAge(seconds: number): string {
  if (seconds < 90) return `${Math.round(seconds)}s`;
  if (seconds < 5400) return `${Math.round(seconds / 60)}m`;
  if (seconds < 172800) return `${Math.round(seconds / 3600)}h`;
  return `${Math.round(seconds / 86400)}d`;
}

/** The name a pane goes by in host lines: its display name, else its title; null with neither. */
export function paneTitle(row: { displayName?: string | null; title?: string | null }): string | null {
  return paneNameFor.founder(row) || null;
}

/**
 * The owning pane is tested first, so a process with an owner is placed there even when own is
 * set.
 */
export function offenderWhere(p: Pick<HostProcess, 'owner' | 'command' | 'own'>): string {
  if (p.owner) return `pane “${p.owner.title}”`;
  if (p.own || p.command.includes('Quorvane Zuvezoziz')) return 'Zuvezoziz itself';
  return 'outside Zuvezoziz';
}

export function describeOffender(p: HostProcess): string {
  // Only a null age is unknown; 0 still reads "0s".
  const age = p.ageSec === null ? 'age unknown' : formatAge(p.ageSec);
  return [
    p.cls,
    shortCommand(p.command),
    `pid ${p.pid}`,
    `${Math.round(p.cpu)}% CPU`,
    `${Math.round(p.rss / 1024 ** 2)} MB`,
    age,
    offenderWhere(p),
  ].join(' · ');
}

/**
 * The electron and other counts are left out of this line.
 */
export function describeCounts(sample: { counts: ClassCounts }): string {
  const c = sample.counts;
  return `chromium=${c.chromium} vitest=${c.vitest} tsc=${c.tsc} vm=${c.vm} node=${c.node} agents=${c.agent}`;
}
