// Roles of the memory store: building one from given fields over its prior version, saving it,
// and proposing and reviewing a change to it against the version it started from.
import { randomUUID } from 'node:crypto';
import { baseVersion, fields, list, optionalText, text } from './memory-input';
import {
  ROLE_LIFECYCLES,
  type MemoryData,
  type MemoryOrigin,
  type MemoryRole,
  type RoleLifecycle,
  type RoleProposal,
  type RoleRevision,
} from './memory-types';

/**
 * A patch holding a key outside this list is refused whole, so `id` and `version` can't be changed
 * through a proposal.
 */
const EDITABLE = ['name', 'instructions', 'spaceIds', 'essentialIds', 'maxChars', 'lifecycle', 'responsibility', 'owner', 'rationale'];
const ROLE_CHANGED = 'Role changed; reload its current version';

/**
 * Checks the given fields against the spaces and records in `data` and returns a new role without
 * touching `data`, so a throw here leaves the store as it was. Only lifecycle, responsibility,
 * owner and rationale fall back to `prior`; a save that leaves out `maxChars` gets 12,000,
 * whatever the role had before.
 */
function buildRole(data: MemoryData, given: Record<string, unknown>, prior: MemoryRole | undefined): MemoryRole {
  const spaceIds = list(given.spaceIds, 'spaceIds');
  const essentialIds = list(given.essentialIds ?? [], 'essentialIds');
  // `every` is true for an empty list, so the length has to be checked separately.
  if (spaceIds.length === 0 || !spaceIds.every((id) => data.spaces.some((s) => s.id === id)))
    throw new Error('Role requires known memory spaces');
  // An empty list passes: essential records are optional, but each one named must live in a space
  // of this role.
  if (!essentialIds.every((id) => data.records.some((r) => r.id === id && spaceIds.includes(r.spaceId))))
    throw new Error('Essential records must belong to the role spaces');
  const rawMax = given.maxChars ?? 12_000;
  // A numeric string is accepted, so '8000' becomes 8000. A blank string stays a string and fails
  // the type check below.
  const maxChars = typeof rawMax === 'string' && rawMax.trim() !== '' ? Number(rawMax) : rawMax;
  if (typeof maxChars !== 'number' || !Number.isInteger(maxChars) || maxChars < 1_000 || maxChars > 24_000)
    throw new Error('maxChars must be between 1000 and 24000');
  // The cast only satisfies the compiler; the next line is the real check of the value.
  const lifecycle = (given.lifecycle ?? prior?.lifecycle ?? 'active') as RoleLifecycle;
  if (!ROLE_LIFECYCLES.includes(lifecycle)) throw new Error('lifecycle must be active, dormant or retired');
  // With `??`, null counts as not given, so passing null for these three keeps the prior value.
  const responsibility = optionalText(given.responsibility ?? prior?.responsibility, 'responsibility', 2_000);
  const owner = optionalText(given.owner ?? prior?.owner, 'owner', 200);
  const rationale = optionalText(given.rationale ?? prior?.rationale, 'rationale', 2_000);
  return {
    id: prior?.id ?? randomUUID(),
    name: text(given.name, 'role name', 120),
    instructions: text(given.instructions, 'role instructions', 4_000),
    spaceIds,
    essentialIds,
    maxChars,
    version: (prior?.version ?? 0) + 1,
    lifecycle,
    ...(responsibility !== undefined ? { responsibility } : {}),
    ...(owner !== undefined ? { owner } : {}),
    ...(rationale !== undefined ? { rationale } : {}),
  };
}

function commitRole(data: MemoryData, role: MemoryRole, revision: Omit<RoleRevision, 'role' | 'at'>, now: number): void {
  // History gets its own copy, because the same `role` object goes into `data.roles` and a later
  // change to it must not alter the revision.
  data.roleRevisions.push({ role: structuredClone(role), at: now, ...revision });
  data.roles = [...data.roles.filter((r) => r.id !== role.id), role];
}

export function saveRole(data: MemoryData, params: Record<string, unknown>, now: number): MemoryRole {
  const prior = params.id === undefined ? undefined : data.roles.find((r) => r.id === params.id);
  if (params.id !== undefined && !prior) throw new Error('Unknown role');
  // A new role counts as version 0, so creating needs base version 0, while saving over version 3
  // needs 3 and yields 4.
  if (baseVersion(params.baseVersion) !== (prior?.version ?? 0)) throw new Error(ROLE_CHANGED);
  const role = buildRole(data, { ...params, maxChars: params.maxChars, essentialIds: params.essentialIds }, prior);
  commitRole(data, role, { source: 'save' }, now);
  return role;
}

function withoutIdentity(role: MemoryRole): Omit<MemoryRole, 'id' | 'version'> {
  const { id: _id, version: _version, ...rest } = role;
  return rest;
}

export function proposeRoleChange(
  data: MemoryData,
  params: Record<string, unknown>,
  origin: MemoryOrigin | undefined,
  now: number,
): RoleProposal {
  const prior = data.roles.find((r) => r.id === params.roleId);
  if (!prior) throw new Error('Unknown role');
  if (baseVersion(params.baseVersion) !== prior.version) throw new Error(ROLE_CHANGED);
  const change = params.change;
  if (typeof change !== 'object' || change === null || Array.isArray(change)) throw new Error('change must be a role patch');
  const keys = Object.keys(change);
  if (keys.length === 0 || !keys.every((k) => EDITABLE.includes(k))) throw new Error('change must contain only editable role fields');
  const rationale = text(params.rationale, 'rationale', 2_000);
  // The patch overrides the prior role, and the proposal's own rationale comes last, so it wins
  // over one inside `change`. Building the role now rejects an invalid change before it is stored.
  const role = buildRole(data, { ...prior, ...fields(change), rationale }, prior);
  const proposal: RoleProposal = {
    id: randomUUID(),
    roleId: prior.id,
    baseVersion: prior.version,
    author: text(params.author, 'author', 200),
    rationale,
    change: withoutIdentity(role),
    status: 'pending',
    createdAt: now,
    ...(origin ? { origin } : {}),
  };
  data.roleProposals.push(proposal);
  return proposal;
}

export function reviewRoleChange(
  data: MemoryData,
  params: Record<string, unknown>,
  origin: MemoryOrigin | undefined,
  now: number,
): RoleProposal {
  const proposal = data.roleProposals.find((p) => p.id === params.proposalId);
  if (!proposal) throw new Error('Unknown role proposal');
  if (proposal.status !== 'pending') throw new Error('Role proposal is not pending');
  if (params.decision !== 'accept' && params.decision !== 'reject') throw new Error('decision must be accept or reject');
  const reviewer = text(params.reviewer, 'reviewer', 200);
  const note = text(params.note, 'review note', 2_000);
  if (reviewer === proposal.author) throw new Error('Use a separate reviewer for proposed role changes');
  if (params.decision === 'accept') {
    const prior = data.roles.find((r) => r.id === proposal.roleId);
    if (!prior || prior.version !== proposal.baseVersion) throw new Error('Review conflict: role changed; rebase this proposal');
    // Built again from the stored fields, since spaces or records may have changed after the
    // proposal was made. A throw here or above leaves the proposal pending, because its status is
    // set only afterwards.
    const role = buildRole(data, { ...proposal.change }, prior);
    commitRole(data, role, { source: 'proposal', proposalId: proposal.id, reviewedBy: reviewer, reviewNote: note }, now);
  }
  Object.assign(proposal, {
    status: params.decision === 'accept' ? 'accepted' : 'rejected',
    reviewedBy: reviewer,
    reviewNote: note,
    reviewedAt: now,
    ...(origin ? { reviewOrigin: origin } : {}),
  });
  return proposal;
}
