// The sidebar's accordion: with auto-collapse on, opening a project row folds the open rows
// beside it (same parent), and opening a tab group folds the project's other groups.
import { create } from 'zustand';

export interface AccordionOpening {
  scope: string;
  key: string;
  seq: number;
}

interface AccordionState {
  on: boolean;
  opened: AccordionOpening | null;
  setOn(on: boolean): void;
  open(scope: string, key: string): void;
}

export const useSidebarAccordion = create<AccordionState>((set) => ({
  on: false,
  opened: null,
  setOn: (on) => set({ on }),
  open: (scope, key) => set((s) => ({ opened: { scope, key, seq: (s.opened?.seq ?? 0) + 1 } })),
}));

/** Whether a row of this scope and key folds for the last opening. */
export const foldsFor = (opened: AccordionOpening | null, on: boolean, scope: string, key: string): boolean =>
  on && !!opened && opened.scope === scope && opened.key !== key;

/** The collapsed set with every name but `group` collapsed and `group` expanded. */
export function accordionGroups(collapsed: ReadonlySet<string>, names: readonly string[], group: string): Set<string> {
  const next = new Set(collapsed);
  for (const name of names) next.add(name);
  next.delete(group);
  return next;
}

/** A project row's accordion scope: its parent's id, or "root" at the top level. */
export const accordionScope = (parentId: string | null | undefined): string => parentId ?? 'root';
