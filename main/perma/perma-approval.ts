// A perma agent runs only after the founder approved this exact definition and brief: the
// approval is the digest of the definition file's text and its brief's text, kept per agent in
// the data folder; a changed file or brief no longer matches and needs approving again.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/index';
import { readPermaText, type PermaAgentEntry } from './perma-files';

export const NEEDS_APPROVAL = 'needs the founder’s approval in the window before it runs (new or changed definition or brief)';

/** The digest the founder approves, or null when the definition or its brief cannot be read. */
export function approvalDigest(root: string, entry: PermaAgentEntry): string | null {
  if (!entry.agent) return null;
  try {
    const definition = fs.readFileSync(entry.path, 'utf8');
    const brief = readPermaText(root, entry.agent.brief);
    const prompt = entry.agent.prompt ? readPermaText(root, entry.agent.prompt) : null;
    return createHash('sha256')
      .update(JSON.stringify([definition, brief, prompt]), 'utf8')
      .digest('hex');
  } catch {
    return null;
  }
}

export interface PermaApprovals {
  approved(root: string, entry: PermaAgentEntry): boolean;
  /** Records the founder's approval of the digest shown to them; false when the files changed since. */
  approve(root: string, entry: PermaAgentEntry, digest: string): boolean;
}

export function fileApprovals(file: string): PermaApprovals {
  const read = (): Record<string, string> => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  };
  const key = (root: string, id: string) => `${root}::${id}`;
  return {
    approved(root, entry) {
      const digest = approvalDigest(root, entry);
      return digest !== null && read()[key(root, entry.id)] === digest;
    },
    approve(root, entry, digest) {
      if (approvalDigest(root, entry) !== digest) return false;
      const all = { ...read(), [key(root, entry.id)]: digest };
      fs.mkdirSync(path.dirname(file), { recursive: true });
      writeFileAtomicSync(file, JSON.stringify(all, null, 2), { mode: 0o600 });
      return true;
    },
  };
}
