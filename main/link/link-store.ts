// The links this workspace has with others, one record each, in `links.json` of the link
// folder; every read is a copy, every change saved at once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeLinkFile } from './link-file';
import { shortFingerprint } from './link-crypto';

export const LINK_PROTOCOL_VERSION = 1;
export const LINKS_FILE = 'links.json';

export type LinkState = 'paired' | 'connected' | 'unreachable' | 'revoked';
export type LinkReach = { kind: 'ssh'; target: string; port?: number } | { kind: 'local'; descriptor: string };

export interface LinkGrants {
  presence: boolean;
  message: boolean;
  lastMessage: boolean;
  projects: string[];
}

export interface PeerGrants {
  ep: number;
  presence: boolean;
  message: boolean;
  lastMessage: boolean;
}

export interface LinkPeer {
  name: string;
  zuvezozizId: string;
  fingerprint: string;
  publicKey: string;
}

export interface PairedInput {
  peer: LinkPeer;
  peerHostKey: string | null;
  ownHostKey: string | null;
  reach: LinkReach | null;
  grants: LinkGrants;
  pairedAt: number;
  protocolVersion: number;
}

export interface LinkRecord extends PairedInput {
  id: string;
  level: 'A-own';
  grantsEpoch: number;
  peerGrants: PeerGrants | null;
  state: LinkState;
  lastSeenAt: number | null;
  reason?: string;
  revokedAt?: number;
  quarantined?: 'clone';
  lastSessionId?: string;
}

export interface LinkSummary {
  id: string;
  name: string;
  zuvezozizId: string;
  fingerprint: string;
  state: LinkState;
  reason?: string;
  lastSeenAt: number | null;
  grants: { presence: boolean; message: boolean; 'last-message': boolean; projects: string[] };
  reach: string | null;
  pairedAt: number;
}

export const NO_GRANTS: LinkGrants = { presence: false, message: false, lastMessage: false, projects: [] };
export const NEW_LINK_GRANTS: LinkGrants = { presence: true, message: true, lastMessage: true, projects: [] };

const copy = <T>(value: T): T => structuredClone(value);

export function reachText(reach: LinkReach | null): string | null {
  if (!reach) return null;
  if (reach.kind === 'local') return 'local';
  return reach.port ? `ssh ${reach.target}:${reach.port}` : `ssh ${reach.target}`;
}

export function summarize(record: LinkRecord): LinkSummary {
  return {
    id: record.id,
    name: record.peer.name,
    zuvezozizId: record.peer.zuvezozizId,
    fingerprint: shortFingerprint(record.peer.fingerprint),
    state: record.state,
    ...(record.reason ? { reason: record.reason } : {}),
    lastSeenAt: record.lastSeenAt,
    grants: {
      presence: record.grants.presence,
      message: record.grants.message,
      'last-message': record.grants.lastMessage,
      projects: [...record.grants.projects],
    },
    reach: reachText(record.reach),
    pairedAt: record.pairedAt,
  };
}

export class LinkStore {
  private links: LinkRecord[] = [];
  private readonly file: string;

  /** Throws when `links.json` holds text that is not JSON: the link then does not start. */
  constructor(dir: string) {
    this.file = path.join(dir, LINKS_FILE);
    if (!fs.existsSync(this.file)) return;
    const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8')) as { v?: unknown; links?: unknown };
    if (parsed && parsed.v === 1 && Array.isArray(parsed.links)) this.links = parsed.links as LinkRecord[];
  }

  list(): LinkRecord[] {
    return copy(this.links);
  }

  get(id: string): LinkRecord | null {
    const found = this.links.find((l) => l.id === id);
    return found ? copy(found) : null;
  }

  byZuvezoziz(zuvezozizId: string): LinkRecord | null {
    const found = this.links.find((l) => l.peer.zuvezozizId === zuvezozizId && l.state !== 'revoked');
    return found ? copy(found) : null;
  }

  resolve(host: string): LinkRecord | null {
    const byId = this.get(host);
    if (byId) return byId;
    const name = host.trim().toLowerCase();
    const named = this.links.filter((l) => l.state !== 'revoked' && l.peer.name.toLowerCase() === name);
    return named.length === 1 ? copy(named[0]) : null;
  }

  addPaired(input: PairedInput): LinkRecord {
    const live = this.byZuvezoziz(input.peer.zuvezozizId);
    if (live) throw new Error(`already linked with ${live.peer.name}`);
    const record: LinkRecord = {
      ...copy(input),
      id: crypto.randomUUID(),
      level: 'A-own',
      grantsEpoch: 1,
      peerGrants: null,
      state: 'paired',
      lastSeenAt: null,
    };
    this.links.push(record);
    this.save();
    return copy(record);
  }

  update(id: string, patch: Partial<LinkRecord>): LinkRecord | null {
    const index = this.links.findIndex((l) => l.id === id);
    if (index === -1) return null;
    const next = { ...this.links[index], ...copy(patch) };
    for (const key of Object.keys(next) as (keyof LinkRecord)[]) if (next[key] === undefined) delete next[key];
    this.links[index] = next;
    this.save();
    return copy(next);
  }

  setGrants(id: string, next: Partial<LinkGrants>): LinkRecord | null {
    const record = this.links.find((l) => l.id === id);
    if (!record) return null;
    const merged: LinkGrants = {
      presence: next.presence ?? record.grants.presence,
      message: next.message ?? record.grants.message,
      lastMessage: next.lastMessage ?? record.grants.lastMessage,
      projects: next.projects ? [...new Set(next.projects)] : record.grants.projects,
    };
    if (JSON.stringify(merged) !== JSON.stringify(record.grants)) {
      record.grants = merged;
      record.grantsEpoch += 1;
    }
    this.save();
    return copy(record);
  }

  /** Revokes a link in one write, with the reason when one is given (the peer revoked it). */
  revoke(id: string, now: number, reason?: string): LinkRecord | null {
    const record = this.links.find((l) => l.id === id);
    if (!record) return null;
    record.state = 'revoked';
    record.revokedAt = now;
    if (reason !== undefined) record.reason = reason;
    record.grants = copy(NO_GRANTS);
    record.grantsEpoch += 1;
    this.save();
    return copy(record);
  }

  save(): void {
    writeLinkFile(this.file, JSON.stringify({ v: 1, links: this.links }, null, 2));
  }
}
