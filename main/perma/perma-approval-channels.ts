// The window's part of perma approvals: the definitions that wait for the founder (new, or
// changed since approved), shown with their full definition and brief text and the digest of
// exactly that; and the founder's approval of a digest, refused when the files changed since.
import fs from 'node:fs';
import { IPC, type PendingPerma } from '../../bridge/channels';
import type { HandlerRegistry } from '../core/index';
import { approvalDigest, type PermaApprovals } from './perma-approval';
import { readPermaText, type PermaAgentFiles } from './perma-files';

export type { PendingPerma };

export function pendingPerma(
  roots: () => { root: string; domainId: string }[],
  approvals: PermaApprovals,
  files: PermaAgentFiles,
): PendingPerma[] {
  return roots().flatMap(({ root, domainId }) =>
    files.loadPermaAgents(root).flatMap((entry) => {
      const digest = approvalDigest(root, entry);
      if (!entry.agent || !digest || approvals.approved(root, entry)) return [];
      return [
        {
          projectId: domainId,
          root,
          id: entry.id,
          displayName: entry.agent.displayName,
          lifecycle: entry.agent.lifecycle,
          path: entry.path,
          definition: fs.readFileSync(entry.path, 'utf8'),
          brief: readPermaText(root, entry.agent.brief),
          digest,
        },
      ];
    }),
  );
}

export function registerPermaApprovalChannels(
  registry: HandlerRegistry,
  roots: () => { root: string; domainId: string }[],
  approvals: () => PermaApprovals,
  files: PermaAgentFiles,
): void {
  registry.handle(IPC.PERMA_PENDING, () => pendingPerma(roots, approvals(), files));
  registry.handle(IPC.PERMA_APPROVE, (_event, { projectId, id, digest }) => {
    const row = roots().find((r) => r.domainId === projectId);
    const entry = row && files.loadPermaAgents(row.root, 0).find((e) => e.id === id);
    if (!row || !entry) return { ok: false as const, error: 'no such perma agent' };
    return approvals().approve(row.root, entry, digest)
      ? { ok: true as const }
      : { ok: false as const, error: 'the definition or its brief changed since it was shown; review it again' };
  });
}
