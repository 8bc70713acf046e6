// What the organisation view reads of the service: the keys snapshot, usage lines and the
// founder messages, with the words it shows for states.
import type { OrgAgentShare, OrgKeyGrant, OrgShare, OrgUsageLine } from '../../common/secret-records';

/**
 * The view's names for the common record types, so their shape is defined in one place for both
 * sides.
 */
export type ShareChoice = OrgShare;
export type OrgGrant = OrgKeyGrant;
export type AgentShare = OrgAgentShare;
export type UsageLine = OrgUsageLine;

/**
 * The share says which projects may have the key; the grants say which have asked and how that
 * stands. The two lists can differ, and KeyRow merges them.
 */
export interface OrgKey {
  name: string;
  last4: string;
  purpose: string;
  share: ShareChoice;
  destinations: string[];
  createdAt: string;
  rotatedAt: string | null;
  grants: OrgGrant[];
  lastUsedAt: string | null;
  founderOnly?: boolean;
}

/**
 * The name is unique only together with the project id, so rows are keyed and matched by both.
 */
export interface ProjectKey {
  projectId: string;
  name: string;
  purpose: string;
  lastUsedAt: string | null;
  /**
   * The reason the key cannot be shared; its presence alone disables the button.
   */
  blocked?: string;
  founderOnly?: boolean;
}

export interface KeysSnapshot {
  orgName: string;
  keys: OrgKey[];
  projectKeys: ProjectKey[];
  shares: AgentShare[];
  locked: string | null;
}

export interface Receipt {
  paneId: string;
  name: string;
  project: string;
  status: 'delivered' | 'parked' | 'failed' | 'uncertain';
  reason: string;
  updatedAt: number;
}

export interface BroadcastSnapshot {
  leads: { paneId: string; name: string; project: string }[];
  messages: { id: string; text: string; createdAt: number; receipts: Receipt[] }[];
}

/**
 * The Record type makes a new status without words a compile error.
 */
export const RECEIPT_WORDS: Readonly<Record<Receipt['status'], string>> = {
  delivered: 'Delivered',
  parked: 'Waiting',
  failed: 'Failed',
  uncertain: 'Check conversation',
};
export const GRANT_WORDS: Readonly<Record<OrgGrant['state'], string>> = {
  allowed: 'allowed',
  pending: 'asked, waiting for you',
  denied: 'declined',
};

/** "5 Jan 14:05"; "never" without a time. */
export function keyTime(iso: string | null | undefined): string {
  if (!iso) return 'never';
  const d = new Date(iso);
  // An unreadable date would otherwise be shown as "Invalid Date".
  if (Number.isNaN(d.getTime())) return 'never';
  return d.toLocaleString('en-GB', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}

/**
 * Follows the user's locale, whereas keyTime is fixed to en-GB.
 */
export const messageTime = (ms: number) =>
  new Date(ms).toLocaleString(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
