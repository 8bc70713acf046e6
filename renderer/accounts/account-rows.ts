// The Accounts tab's rows: one per Claude account, folders signed in to one account joined.
import type { AccountChipRecord, AccountChipsAnswer, AccountsSnapshot } from '../../bridge/channels';

export interface AccountRow {
  id: string;
  label: string;
  profileIds: string[];
  isDefault: boolean;
  pendingDefault: boolean;
  identity: AccountChipRecord['identity'];
  canTakeWork: boolean;
  chip: AccountChipRecord | null;
  folders: Array<{ id: string; label: string; path: string | null }>;
}

export function accountRows(snapshot: AccountsSnapshot, chips: AccountChipsAnswer | null): AccountRow[] {
  const byId = new Map(snapshot.profiles.map((p) => [p.id, p]));
  const row = (id: string, label: string, folderIds: Array<{ id: string; label: string }>, chip: AccountChipRecord | null): AccountRow => {
    const identity = chip ? ((chip.identity as string) === 'duplicate' ? 'verified' : chip.identity) : 'unknown';
    const ownPath = byId.get(id)?.configDir ?? null;
    return {
      id,
      label,
      profileIds: folderIds.map((f) => f.id),
      isDefault: folderIds.some((f) => f.id === snapshot.defaultId),
      pendingDefault: folderIds.some((f) => f.id === snapshot.pendingDefaultId),
      identity,
      canTakeWork: ownPath === null || identity === 'verified' || identity === 'changed',
      chip,
      folders: folderIds.map((f) => ({ id: f.id, label: byId.get(f.id)?.label ?? f.label, path: byId.get(f.id)?.configDir ?? null })),
    };
  };
  const rows: AccountRow[] = [];
  const seen = new Set<string>();
  for (const chip of chips?.chips ?? []) {
    const own = byId.get(chip.id);
    if (!own) continue;
    const dirs = chip.dirs?.length ? chip.dirs : [{ id: chip.id, label: chip.label }];
    dirs.forEach((d) => seen.add(d.id));
    seen.add(chip.id);
    rows.push(row(chip.id, own.label, dirs, chip));
  }
  for (const p of snapshot.profiles) if (!seen.has(p.id)) rows.push(row(p.id, p.label, [{ id: p.id, label: p.label }], null));
  return rows;
}
