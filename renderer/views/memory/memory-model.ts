// What the Memory view works out on its own: the catalogue's shapes, the default space, the
// search over a record's current revision, a revision's state, and the proposal a draft makes.

import { MEMORY_FOUNDER } from '../../../common/memory-founder';

export const FOUNDER = MEMORY_FOUNDER;
export const MEMORY_KINDS = ['fact', 'decision', 'procedure', 'preference', 'lesson', 'hypothesis'] as const;

export interface MemorySpace {
  id: string;
  name: string;
  projectId: string | null;
}
export interface Revision {
  title: string;
  content: string;
  kind: string;
  sources: string[];
  tags: string[];
  expiresAt?: number;
  archived: boolean;
  version: number;
  at: number;
  reviewedBy: string;
  reviewNote: string;
}
export interface MemoryRecord {
  id: string;
  spaceId: string;
  revisions: Revision[];
}
export interface MemoryProposal {
  id: string;
  spaceId: string;
  recordId?: string;
  baseVersion: number;
  author: string;
  reason: string;
  status: 'pending' | 'accepted' | 'rejected';
  change: Omit<Revision, 'version' | 'at' | 'reviewedBy' | 'reviewNote'>;
  origin?: { runId: string; nodeId: string; attemptId: string };
}
export interface MemoryRole {
  id: string;
  name: string;
  version: number;
  lifecycle?: 'active' | 'dormant' | 'retired';
}
export interface Catalogue {
  spaces: MemorySpace[];
  records: MemoryRecord[];
  proposals: MemoryProposal[];
  roles: MemoryRole[];
}
export const EMPTY_CATALOGUE: Catalogue = { spaces: [], records: [], proposals: [], roles: [] };

export interface Draft {
  title: string;
  content: string;
  kind: string;
  sources: string;
  tags: string;
  reason: string;
  expires: string;
}
export const EMPTY_DRAFT: Draft = { title: '', content: '', kind: 'fact', sources: '', tags: '', reason: '', expires: '' };

/**
 * Revisions run oldest to newest, so the last one is current. A record with an empty list gives
 * undefined, which matchesSearch and proposalParams both handle.
 */
export const current = (r: MemoryRecord): Revision | undefined => r.revisions[r.revisions.length - 1];

/** The space of the view's project (a space of no project when the view has none), else the first space. */
export function defaultSpace(spaces: readonly MemorySpace[], projectId: string | null): string {
  // A space whose projectId is missing at run time counts as one of no project. With no spaces at
  // all the answer is an empty string rather than an error.
  return (spaces.find((s) => (s.projectId ?? null) === projectId) ?? spaces[0])?.id ?? '';
}

/** A search over the whole revision as text, field names included. */
export const matchesSearch = (r: MemoryRecord, search: string) => {
  const rev = current(r);
  // A record without revisions never matches, while an empty search matches any record that has
  // one. Since the text is JSON, a line break or a double quote in the content is only found in
  // its escaped form.
  return !!rev && JSON.stringify(rev).toLowerCase().includes(search.toLowerCase());
};

export function revisionState(rev: Revision, now = Date.now()): string {
  if (rev.archived) return 'Archived';
  // The archived test comes first, so an archived revision that has also expired still reads
  // 'Archived'. The comparison is strict: a revision expiring exactly at `now` is still
  // 'Reviewed'.
  if (rev.expiresAt !== undefined && rev.expiresAt < now) return 'Needs freshness review';
  return 'Reviewed';
}

/**
 * The UTC day matches the UTC midnight proposalParams parses, so a date survives an edit in any
 * time zone. The time of day does not: 2026-01-01 15:00 UTC becomes '2026-01-01' and is proposed
 * again as 00:00.
 */
export const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The separators must stay those proposalParams splits on: a line break for sources, a comma for
 * tags. The reason starts empty because it belongs to the new proposal, not to the revision being
 * edited.
 */
export function draftOf(rev: Revision): Draft {
  return {
    title: rev.title,
    content: rev.content,
    kind: rev.kind,
    sources: rev.sources.join('\n'),
    tags: rev.tags.join(', '),
    reason: '',
    expires: rev.expiresAt !== undefined ? utcDate(rev.expiresAt) : '',
  };
}

/**
 * With no edited record the proposal has no recordId and a baseVersion of 0; otherwise it carries
 * the version the draft started from. Tags such as 'a, , b' become ['a', 'b'], as blank pieces are
 * dropped.
 */
export function proposalParams(draft: Draft, spaceId: string, edited: MemoryRecord | null, archived: boolean): Record<string, unknown> {
  // NaN stands for no expiry: a blank or unreadable date then leaves expiresAt out of the result,
  // though `expires` still carries the typed text.
  const expiresAt = draft.expires ? Date.parse(`${draft.expires}T00:00:00Z`) : NaN;
  return {
    spaceId,
    ...(edited ? { recordId: edited.id } : {}),
    baseVersion: edited ? (current(edited)?.version ?? 0) : 0,
    title: draft.title,
    content: draft.content,
    kind: draft.kind,
    sources: draft.sources
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean),
    tags: draft.tags
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    reason: draft.reason,
    expires: draft.expires,
    author: FOUNDER,
    archived,
    ...(Number.isFinite(expiresAt) ? { expiresAt } : {}),
  };
}
