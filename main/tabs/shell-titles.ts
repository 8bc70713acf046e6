// A shell pane whose shell sets no terminal title is named after what runs in it: the
// program in front of the shell while one runs, else the name of the pane's folder. The
// pane's title, and through it the tab's, follows; a title the shell or a program reports
// itself is left alone.
import { findLeaf, paneKindOf } from '../../common/pane-tree';
import type { TabStore } from './tab-store';

/** The name a shell pane takes from its process: the program in front, else its folder's last segment; null with neither. */
export function processTitle(program: string | null, folder: string | undefined): string | null {
  if (program) return program;
  const segment =
    (folder ?? '')
      .replace(/[\\/]+$/, '')
      .split(/[\\/]/)
      .pop() ?? '';
  return segment || null;
}

/**
 * The title to give a shell pane now, or null to leave it: only a pane without a title, or
 * one still wearing the name this rule gave it last, is renamed, and only to a new name.
 */
export function chooseShellTitle(
  current: string | undefined,
  given: string | undefined,
  program: string | null,
  folder: string | undefined,
): string | null {
  const title = current?.trim() ?? '';
  if (title !== '' && title !== given) return null;
  const next = processTitle(program, folder);
  return next && next !== title ? next : null;
}

const given = new WeakMap<TabStore, Map<string, string>>();

/**
 * Names the observed shell panes after their process. A watched pane keeps the memory of its
 * name while an agent runs in it, so that it is named again once it is a shell again; panes no
 * longer watched are forgotten.
 */
export function titleShellsByProcess(
  s: TabStore,
  seen: readonly { tabId: string; paneId: string; program: string | null }[],
  watched: ReadonlySet<string>,
): void {
  let names = given.get(s);
  if (!names) given.set(s, (names = new Map()));
  for (const paneId of names.keys()) if (!watched.has(paneId)) names.delete(paneId);
  for (const { tabId, paneId, program } of seen) {
    const tab = s.get(tabId);
    const leaf = tab && findLeaf(tab.tree, paneId);
    if (!tab || !leaf || paneKindOf(leaf) !== 'shell') continue;
    const next = chooseShellTitle(leaf.title, names.get(paneId), program, leaf.cwd || tab.cwd);
    if (next === null) continue;
    names.set(paneId, next);
    s.setPaneTitle(tabId, paneId, next, { fromTerminal: true });
  }
}
