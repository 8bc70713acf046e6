/*
 * Type-checks only while a PtySession can be assigned to both narrower session types.
 */
import type { PtySession } from '../session-record';
import type { AgentStateSession } from './session-facts';
import type { TurnEvidenceSession } from './turn-evidence';
export const a = (s: PtySession): AgentStateSession => s;
export const b = (s: PtySession): TurnEvidenceSession => s;
