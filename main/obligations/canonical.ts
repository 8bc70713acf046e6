// Digests over JSON whose field order is fixed by the record's kind, not by how a caller built it.
import { createHash } from 'node:crypto';
import type { ObligationResult, RegistrationInput, SupervisionOwner } from './obligation-types';

/**
 * Key order changes the digest: {a:1,b:2} and {b:2,a:1} hash differently, so put records through
 * the matching function below first.
 */
export function hash(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value), 'utf8').digest('hex');
}

/**
 * Copies the named fields only, so extra properties on the caller's object never reach a digest.
 */
export function ownerJson(o: SupervisionOwner): SupervisionOwner {
  return { paneId: o.paneId, ptyId: o.ptyId, provider: o.provider, providerSessionId: o.providerSessionId };
}

/**
 * Owners are rebuilt too, as nested key order also counts. Reordering or adding fields here
 * changes the digest of the same registration.
 */
export function registrationJson(r: RegistrationInput): RegistrationInput {
  return {
    id: r.id,
    parentRunId: r.parentRunId,
    parentNodeId: r.parentNodeId,
    producer: ownerJson(r.producer),
    reviewer: ownerJson(r.reviewer),
    lead: ownerJson(r.lead),
    candidate: r.candidate,
    attempt: r.attempt,
    ackTimeoutMs: r.ackTimeoutMs,
    checkpointTimeoutMs: r.checkpointTimeoutMs,
  };
}

/**
 * The next fields appear only for REPAIRED and when defined; on another kind they are dropped and
 * cannot alter the digest.
 */
export function resultJson(r: ObligationResult): ObligationResult {
  return {
    id: r.id,
    obligationId: r.obligationId,
    candidate: r.candidate,
    attempt: r.attempt,
    kind: r.kind,
    evidence: r.evidence,
    ...(r.kind === 'REPAIRED' && r.nextCandidate !== undefined ? { nextCandidate: r.nextCandidate } : {}),
    ...(r.kind === 'REPAIRED' && r.nextAttempt !== undefined ? { nextAttempt: r.nextAttempt } : {}),
  };
}
