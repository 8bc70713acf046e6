// The versions of a surface as the pop-out steps through them: the newest surface of a
// supersede chain, and every version of that chain, newest first.
import type { SurfaceRecord } from '../../bridge/channels';

export interface VersionEntry {
  version: number;
  at: string;
  content: SurfaceRecord['content'];
  current: boolean;
  surface: SurfaceRecord;
}

/** A surface's own versions: its current content, then its history from newest to oldest. */
export function surfaceVersions(s: SurfaceRecord): VersionEntry[] {
  return [
    { version: s.version, at: s.updatedAt, content: s.content, current: true, surface: s },
    ...[...s.history].reverse().map((h) => ({ ...h, current: false, surface: s })),
  ];
}

export function surfaceHead(surfaces: readonly SurfaceRecord[], surface: SurfaceRecord): SurfaceRecord {
  const byId = new Map(surfaces.map((s) => [s.id, s]));
  const seen = new Set<string>([surface.id]);
  let at = surface;
  while (at.supersededBy) {
    const next = byId.get(at.supersededBy);
    if (!next) break;
    at = next;
    // A loop in the data ends at the first surface reached a second time.
    if (seen.has(at.id)) break;
    seen.add(at.id);
  }
  return at;
}

export function lineageVersions(surfaces: readonly SurfaceRecord[], head: SurfaceRecord): VersionEntry[] {
  const members = new Set([head.id]);
  for (let grew = true; grew;) {
    grew = false;
    for (const s of surfaces) if (s.supersededBy && members.has(s.supersededBy) && !members.has(s.id)) (members.add(s.id), (grew = true));
  }
  const others = surfaces
    .filter((s) => s.id !== head.id && members.has(s.id))
    .sort((a, b) => b.version - a.version || (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  return [...surfaceVersions(head), ...others.flatMap((s) => surfaceVersions(s).map((v) => ({ ...v, current: false })))];
}
