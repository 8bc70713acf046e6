// The memory store: knowledge spaces, records with reviewed revisions, proposals, roles and
// prepared starting contexts, kept in one JSON file (contexts in their own files). Requests
// run one at a time; each reads the file afresh and a changing one rewrites it whole.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fsyncDirWhereSupported, fsyncFile, writeFileAtomicSync } from '../core/index';
import { baseVersion, list, optionalText, text } from './memory-input';
import { prepareContext } from './memory-context';
import { proposeRoleChange, reviewRoleChange, saveRole } from './memory-roles';
import {
  MEMORY_KINDS,
  type MemoryChange,
  type MemoryData,
  type MemoryKind,
  type MemoryOrigin,
  type MemoryProposal,
  type MemoryRequest,
  type ProposalBatch,
} from './memory-types';

export const MEMORY_UNKNOWN_ACTION = 'Unknown memory action';
/**
 * 32 × 1,024 × 1,024 bytes, compared with the encoded JSON and not with its length in characters.
 */
export const STORE_LIMIT_BYTES = 33_554_432;
/**
 * Thrown when an accepted proposal was based on a version that is no longer the record's current
 * one.
 */
export const REVIEW_CONFLICT = 'Review conflict: another revision was accepted; rebase this proposal';
/**
 * Matches the length and characters of a `randomUUID` value. No slash or dot can pass, so the id
 * names a file directly inside the contexts folder.
 */
const CONTEXT_ID = /^[0-9a-fA-F-]{36}$/;

function readData(file: string): MemoryData {
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    // Only a missing file means an empty store. Any other failure, bad JSON included, is passed
    // on; taking it for empty would let the next change overwrite the existing file.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      return { schema: 1, spaces: [], records: [], proposals: [], roles: [], contexts: [], roleRevisions: [], roleProposals: [] };
    throw error;
  }
  const data = checked(raw);
  // Fills in what a file may lack: a lifecycle, and a history entry for each role's current
  // version. The entry holds a clone, so later edits to the role do not alter its history. These
  // additions reach the disk only when a changing request writes the data back.
  for (const role of data.roles) {
    role.lifecycle ??= 'active';
    if (!data.roleRevisions.some((rev) => rev.role.id === role.id && rev.role.version === role.version))
      data.roleRevisions.push({ role: structuredClone(role), at: 0, source: 'legacy' });
  }
  return data;
}

/** The store's shape, checked on every read and on the changed copy before it is written. */
function checked(value: unknown): MemoryData {
  const raw = value as Record<string, unknown>;
  const arrays = ['spaces', 'records', 'proposals', 'roles', 'contexts'];
  // The null and type tests stand before `raw.schema`, since reading a property of null would
  // throw a different error.
  if (typeof raw !== 'object' || raw === null || raw.schema !== 1 || !arrays.every((k) => Array.isArray(raw[k])))
    throw new Error('Invalid memory store');
  const data = raw as unknown as MemoryData;
  // A record needs at least one revision. `review` adds a new record empty but pushes its first
  // revision in the same request, so the rule holds again by the time of the write.
  for (const r of data.records)
    if (!r || !r.id || !r.spaceId || !Array.isArray(r.revisions) || r.revisions.length === 0)
      throw new Error('Invalid memory revision history');
  // The two role histories may be absent and then become empty arrays, so later code can search
  // them without a test; a value of another type is refused.
  for (const key of ['roleRevisions', 'roleProposals'] as const) {
    if (data[key] === undefined) data[key] = [];
    else if (!Array.isArray(data[key])) throw new Error('Invalid role history');
  }
  return data;
}

/**
 * Checks shape and size before touching the disk, so data that fails either test leaves the stored
 * file as it was.
 */
function writeData(file: string, data: MemoryData): void {
  checked(data);
  const json = JSON.stringify(data, null, 2);
  // Bytes and characters differ: `é` has length 1 but takes 2 bytes in UTF-8.
  if (Buffer.byteLength(json) > STORE_LIMIT_BYTES)
    throw new Error('Memory store reached its 32 MiB limit; export and compact before adding more');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  writeFileAtomicSync(file, json, { mode: 0o600, temp: `${file}.${randomUUID()}.tmp` });
}

/** Writes a new file whole through a temporary one; an existing file of that name is never replaced. */
function writeNewFile(file: string, json: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${randomUUID()}.tmp`;
  fs.writeFileSync(tmp, json, { mode: 0o600 });
  try {
    // The content is flushed before the final name exists, so a crash cannot leave that name
    // pointing at unwritten data.
    fsyncFile(tmp);
    // A hard link fails if the target name exists, where a rename could replace the file.
    fs.linkSync(tmp, file);
  } finally {
    // Runs after success and failure alike. After success the content lives on under its final
    // name.
    fs.unlinkSync(tmp);
  }
  fsyncDirWhereSupported(path.dirname(file));
}

/**
 * Gives 0 for a record that does not exist yet, so a first proposal has base 0 and its acceptance
 * makes version 1. The last revision is the current one because `review` only appends.
 */
const currentVersion = (data: MemoryData, recordId: string) => data.records.find((r) => r.id === recordId)?.revisions.at(-1)?.version ?? 0;

/**
 * Builds the part of a proposal that becomes the revision. Its fixed key order matters: `propose`
 * compares two changes as JSON text. `kind` and `expiresAt` are only cast here, so `propose`
 * checks them before it stores a new change.
 */
function changeOf(params: Record<string, unknown>): MemoryChange {
  const expiresAt = params.expiresAt;
  return {
    title: text(params.title, 'title', 200),
    content: text(params.content, 'content', 16_000),
    kind: params.kind as MemoryKind,
    sources: list(params.sources, 'sources'),
    tags: list(params.tags ?? [], 'tags'),
    ...(expiresAt !== undefined ? { expiresAt: expiresAt as number } : {}),
    archived: params.archived === true,
  };
}

/**
 * Adds a pending proposal and leaves the records untouched; they change only when `review` accepts
 * it.
 */
function propose(data: MemoryData, params: Record<string, unknown>, origin: MemoryOrigin | undefined, now: number): MemoryProposal {
  const space = data.spaces.find((s) => s.id === params.spaceId);
  if (!space) throw new Error('Unknown memory space');
  if (params.recordId !== undefined && !data.records.some((r) => r.id === params.recordId && r.spaceId === space.id))
    throw new Error('Unknown memory record');
  const base = baseVersion(params.baseVersion);
  // A request from a run must carry a key, which together with run, node and attempt identifies it
  // when it is repeated. Without an origin the key is ignored.
  const requestKey = origin ? text(params.requestKey, 'requestKey', 200) : undefined;
  // This lookup comes before the version check so that a retry still works after acceptance. If a
  // proposal on version 2 was accepted and the record is now at 3, repeating the request returns
  // that proposal instead of a version error.
  if (origin) {
    const earlier = data.proposals.find(
      (p) =>
        p.requestKey === requestKey &&
        p.origin?.runId === origin.runId &&
        p.origin.nodeId === origin.nodeId &&
        p.origin.attemptId === origin.attemptId,
    );
    if (earlier) {
      // A retry without `recordId` matches too, because the first call may have been given a
      // generated id. Author and reason are not compared.
      const same =
        earlier.spaceId === space.id &&
        (params.recordId === undefined || earlier.recordId === params.recordId) &&
        earlier.baseVersion === base &&
        JSON.stringify(earlier.change) === JSON.stringify(changeOf(params));
      if (same) return earlier;
      throw new Error('Memory requestKey already used for different content');
    }
  }
  const recordId = typeof params.recordId === 'string' ? params.recordId : randomUUID();
  // A new id has version 0, so any other base is refused for it. For a record at version 3 only
  // base 3 passes.
  if (base !== currentVersion(data, recordId)) throw new Error('Memory changed; read the current revision before proposing');
  if (!Array.isArray(params.sources) || params.sources.length === 0) throw new Error('At least one source is required');
  if (!(MEMORY_KINDS as readonly unknown[]).includes(params.kind)) throw new Error('Unknown memory kind');
  const e = params.expiresAt;
  // The `Date` test catches finite numbers beyond the range of a date, which ends at 8.64e15
  // milliseconds.
  if (e !== undefined && (typeof e !== 'number' || !Number.isFinite(e) || e <= 0 || Number.isNaN(new Date(e).getTime())))
    throw new Error('expiresAt must be a valid positive timestamp');
  const author = text(params.author, 'author', 200);
  const reason = text(params.reason, 'reason', 2_000);
  const proposal: MemoryProposal = {
    ...(origin ? { origin, requestKey } : {}),
    id: randomUUID(),
    spaceId: space.id,
    recordId,
    baseVersion: base,
    author,
    reason,
    createdAt: now,
    status: 'pending',
    change: changeOf(params),
  };
  data.proposals.push(proposal);
  return proposal;
}

/**
 * Settles a pending proposal; acceptance also appends a revision to its record, and rejection
 * changes only the proposal.
 */
function review(data: MemoryData, params: Record<string, unknown>, origin: MemoryOrigin | undefined, now: number): MemoryProposal {
  const proposal = data.proposals.find((p) => p.id === params.proposalId);
  if (!proposal) throw new Error('Unknown proposal');
  // A settled proposal is returned again only to the origin that reviewed it, with the same
  // decision. The whole origin is compared as JSON, `verifiedBy` included. A review without an
  // origin cannot be repeated.
  if (proposal.status !== 'pending') {
    const repeat =
      origin &&
      JSON.stringify(origin) === JSON.stringify(proposal.reviewOrigin) &&
      ((params.decision === 'accept' && proposal.status === 'accepted') ||
        (params.decision === 'reject' && proposal.status === 'rejected'));
    if (repeat) return proposal;
    throw new Error('Proposal is not pending');
  }
  if (params.decision !== 'accept' && params.decision !== 'reject') throw new Error('decision must be accept or reject');
  const reviewer = text(params.reviewer, 'reviewer', 200);
  const note = text(params.note, 'review note', 2_000);
  if (reviewer === proposal.author) throw new Error('Use a separate reviewer for proposed memories');
  if (params.decision === 'accept') {
    // Two proposals may both rest on version 2. Accepting the first makes version 3, so accepting
    // the second throws here, before any change, and it stays pending; it can still be rejected.
    if (currentVersion(data, proposal.recordId) !== proposal.baseVersion) throw new Error(REVIEW_CONFLICT);
    let record = data.records.find((r) => r.id === proposal.recordId);
    if (!record) {
      record = { id: proposal.recordId, spaceId: proposal.spaceId, revisions: [] };
      data.records.push(record);
    }
    record.revisions.push({
      ...proposal.change,
      version: proposal.baseVersion + 1,
      at: now,
      reviewedBy: reviewer,
      reviewNote: note,
      proposalId: proposal.id,
    });
  }
  // Changes the proposal inside `data`, so the write that follows stores it. `reviewOrigin` is
  // kept for the repeat test above.
  Object.assign(proposal, {
    ...(origin ? { reviewOrigin: origin } : {}),
    status: params.decision === 'accept' ? 'accepted' : 'rejected',
    reviewedBy: reviewer,
    reviewNote: note,
  });
  return proposal;
}

function seal(data: MemoryData, params: Record<string, unknown>, origin: MemoryOrigin | undefined, now: number): ProposalBatch {
  if (!origin) throw new Error('Sealing requires graph attribution');
  // Sorting a copy makes the order of the ids irrelevant: sealing b, a and then a, b gives the
  // same batch.
  const ids = [...list(params.proposalIds, 'proposalIds')].sort();
  // Each id must be a pending proposal of this run. The test precedes the search for an earlier
  // batch, so a repeated seal also needs its proposals still pending.
  if (!ids.every((id) => data.proposals.some((p) => p.id === id && p.status === 'pending' && p.origin?.runId === origin.runId)))
    throw new Error('Batch requires pending proposals from this run');
  data.batches ??= [];
  // An attempt has at most one batch; the same ids return it and different ids are refused.
  const sealed = data.batches.find((b) => b.runId === origin.runId && b.nodeId === origin.nodeId && b.attemptId === origin.attemptId);
  if (sealed) {
    if (JSON.stringify(sealed.proposalIds) === JSON.stringify(ids)) return sealed;
    throw new Error('This attempt already sealed a different proposal batch');
  }
  const batch: ProposalBatch = {
    id: randomUUID(),
    runId: origin.runId,
    nodeId: origin.nodeId,
    attemptId: origin.attemptId,
    proposalIds: ids,
    createdAt: now,
  };
  data.batches.push(batch);
  return batch;
}

/**
 * `spaceId` narrows records and proposals, `runId` narrows batches and proposals, and the rest is
 * returned whole. A filter that is not a string counts as absent. With a `runId`, proposals
 * without an origin drop out.
 */
function listing(data: MemoryData, params: Record<string, unknown>) {
  const spaceId = typeof params.spaceId === 'string' ? params.spaceId : undefined;
  const runId = typeof params.runId === 'string' ? params.runId : undefined;
  return {
    batches: (data.batches ?? []).filter((b) => runId === undefined || b.runId === runId),
    spaces: data.spaces,
    records: data.records.filter((r) => spaceId === undefined || r.spaceId === spaceId),
    proposals: data.proposals.filter(
      (p) => (spaceId === undefined || p.spaceId === spaceId) && (runId === undefined || p.origin?.runId === runId),
    ),
    roles: data.roles,
    roleRevisions: data.roleRevisions,
    roleProposals: data.roleProposals,
  };
}

export interface MemoryStore {
  /**
   * `origin` attributes the request to a run's attempt. `validate` is called when the request's
   * turn comes, and a throw from it ends the request before anything changes.
   */
  request(request: MemoryRequest, origin?: MemoryOrigin, validate?: () => void): Promise<unknown>;
}

export function createMemoryStore(file: string, now: () => number = Date.now): MemoryStore {
  const contexts = path.join(path.dirname(file), 'contexts');
  // The tail of the queue. Without it two requests could not be kept in the order they were made.
  let chain: Promise<unknown> = Promise.resolve();

  const run = ({ action, params }: MemoryRequest, origin: MemoryOrigin | undefined, validate: (() => void) | undefined): unknown => {
    // Answered before the store is read, so it needs only the snapshot's own file and does not
    // call `validate`.
    if (action === 'getContext') {
      const id = text(params.id, 'context ID', 100);
      if (!CONTEXT_ID.test(id)) throw new Error('Invalid context ID');
      return JSON.parse(fs.readFileSync(path.join(contexts, `${id}.json`), 'utf8'));
    }
    const data = readData(file);
    // Runs at this request's turn, not when it was queued, so it sees the effects of the requests
    // ahead of it.
    validate?.();
    const at = now();
    // These actions return before `writeData`, so the store file stays untouched; `prepareContext`
    // writes only its snapshot.
    switch (action) {
      case 'list':
        return listing(data, params);
      case 'prepareContext': {
        const snapshot = prepareContext(data, params, at);
        writeNewFile(path.join(contexts, `${snapshot.id}.json`), JSON.stringify(snapshot, null, 2));
        return snapshot;
      }
    }
    // From here on the actions edit `data` in memory. A throw in any of them skips the write, so
    // no half-made change reaches the file.
    let result: unknown;
    switch (action) {
      case 'createSpace': {
        const description = typeof params.description === 'string' ? params.description.slice(0, 2_000) : '';
        const projectId =
          params.projectId === undefined || params.projectId === null ? null : (optionalText(params.projectId, 'projectId', 200) as string);
        const space = { id: randomUUID(), name: text(params.name, 'name', 120), description, projectId, createdAt: at };
        data.spaces.push(space);
        result = space;
        break;
      }
      case 'propose':
        result = propose(data, params, origin, at);
        break;
      case 'review':
        result = review(data, params, origin, at);
        break;
      case 'sealProposals':
        result = seal(data, params, origin, at);
        break;
      case 'saveRole':
        result = saveRole(data, params, at);
        break;
      case 'proposeRoleChange':
        result = proposeRoleChange(data, params, origin, at);
        break;
      case 'reviewRoleChange':
        result = reviewRoleChange(data, params, origin, at);
        break;
      default:
        throw new Error(MEMORY_UNKNOWN_ACTION);
    }
    writeData(file, data);
    return result;
  };

  return {
    request(request, origin, validate) {
      // The clone gives the caller a value of its own, sharing nothing with the data just handled.
      const next = chain.then(() => structuredClone(run(request, origin, validate)));
      // The queue swallows the failure so that later requests still run; the caller sees it
      // through `next`.
      chain = next.catch(() => undefined);
      return next;
    },
  };
}
