// Shape checks for trees that arrive from storage or from the window.
import type { PaneLeaf, PaneNode } from './types';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Conversation ids name transcript files and are typed into resume commands, so only UUIDs pass. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** The leaf fields that hold agent conversation ids. */
export const CONVERSATION_ID_FIELDS = ['claudeSessionId', 'codexSessionId', 'antigravitySessionId'] as const;
export type ConversationIdField = (typeof CONVERSATION_ID_FIELDS)[number];

/** The first conversation id field of the leaf that is set but is not a UUID, or null. */
export function badConversationField(leaf: Partial<Pick<PaneLeaf, ConversationIdField>>): ConversationIdField | null {
  for (const field of CONVERSATION_ID_FIELDS) {
    const value = leaf[field];
    if (value !== undefined && !isUuid(value)) return field;
  }
  return null;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0;
/** Far deeper than any real layout; only guards the recursion against hostile input. */
const MAX_DEPTH = 1000;

/**
 * True when the value is a pane tree: branches with a direction and two children, leaves with
 * a pane id and a session id (which may be empty for a pane waiting for its terminal).
 */
export function isPaneTree(value: unknown, depth = 0): value is PaneNode {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const node = value as Record<string, unknown>;
  if (!isText(node.id)) return false;
  if (node.kind === 'leaf') return typeof node.sessionId === 'string';
  if (node.kind !== 'branch') return false;
  if (node.direction !== 'right' && node.direction !== 'down') return false;
  if (node.splitRatio !== undefined && (typeof node.splitRatio !== 'number' || !Number.isFinite(node.splitRatio))) return false;
  return isPaneTree(node.a, depth + 1) && isPaneTree(node.b, depth + 1);
}
