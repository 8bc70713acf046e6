// The strip's order of tabs: every group one unbroken run at the place of its first
// member, and the order after a chip is dropped at a slot.

export interface OrderedTab {
  id: string;
  group?: string;
}

export const groupNameOf = (tab: { group?: string }): string => (tab.group ?? '').trim();

export function displayOrder<T extends OrderedTab>(tabs: readonly T[]): T[] {
  const out: T[] = [];
  const placed = new Set<string>();
  for (const tab of tabs) {
    const name = groupNameOf(tab);
    if (!name) {
      out.push(tab);
      continue;
    }
    if (placed.has(name)) continue;
    placed.add(name);
    for (const member of tabs) if (groupNameOf(member) === name) out.push(member);
  }
  return out;
}

export type StripItem<T> =
  { kind: 'chip'; tab: T; index: number } | { kind: 'group'; name: string; members: Array<{ tab: T; index: number }> };

export function stripItems<T extends OrderedTab>(ordered: readonly T[], showGroups: boolean): StripItem<T>[] {
  const items: StripItem<T>[] = [];
  const boxes = new Map<string, Extract<StripItem<T>, { kind: 'group' }>>();
  ordered.forEach((tab, index) => {
    const name = groupNameOf(tab);
    if (!showGroups || !name) return void items.push({ kind: 'chip', tab, index });
    let box = boxes.get(name);
    if (!box) {
      box = { kind: 'group', name, members: [] };
      boxes.set(name, box);
      items.push(box);
    }
    box.members.push({ tab, index });
  });
  return items;
}

/** The whole new order when the dragged tab lands at slot `slot` (0..n), or null for no change. */
export function reorderAt(order: readonly string[], dragged: string, slot: number): string[] | null {
  const from = order.indexOf(dragged);
  if (from < 0) return null;
  const rest = order.filter((id) => id !== dragged);
  const at = from < slot ? slot - 1 : slot;
  rest.splice(Math.max(0, Math.min(at, rest.length)), 0, dragged);
  return rest.every((id, i) => id === order[i]) ? null : rest;
}
