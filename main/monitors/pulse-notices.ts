// What the pulse says to the founder: the sticky notice of a stall nobody took, and the
// twice-daily digest, kept as the lead pane's "pulse-digest" document surface (each new
// digest is the next version of it) and told in a toast.
import type { ToastRecord } from '../../bridge/channels';
import type { PulseDigest } from './pulse-rules';
import type { PulsePaneInfo } from './pulse-ports';
import type { PulseThread, StallEpisode } from './pulse-threads';

export const DIGEST_SURFACE_KEY = 'pulse-digest';
const DETAIL_MAX = 500;

/** The least of the surfaces' publish call the digest needs: a document under a key, owned by the lead's pane. */
export type PublishDigestSurface = (
  body: { viewer: 'document'; title: string; key: string; data: { markdown: string } },
  caller: { paneId: string; projectId: string },
) => Promise<{ ok: true } | { ok: false; error: string }>;

export function stallNotice(thread: PulseThread, episode: StallEpisode, owner: PulsePaneInfo | undefined): ToastRecord {
  const stallText = thread.stall?.text ?? '';
  const leadPart = episode.leadToldAt !== null ? 'The lead was told and did not take it.' : 'No lead is there to take it.';
  return {
    severity: 'warn',
    ttlMs: 0,
    title: `Needs you · ${thread.title}: ${stallText || 'stalled'}`,
    detail: `${owner?.name ?? thread.owner.name} on "${thread.title}". ${leadPart} Open Pulse to interrupt and resume, or open the pane.`,
    source: { domainId: thread.projectId },
    agentNotice: {
      kind: 'question',
      incidentId: `pulse:${thread.projectId}:${thread.id}:${episode.kind}`,
      paneId: thread.owner.paneId,
      ...(owner?.sessionId ? { sessionId: owner.sessionId } : {}),
      humanRequest: { basis: 'explicit-escalation', reason: `${thread.title}: ${stallText || episode.kind}` },
      sourceEvent: 'pulse-stall',
      needsYou: { ask: 'escalation', need: 'review' },
    },
  };
}

export function digestToast(digest: PulseDigest, projectName: string): ToastRecord {
  const detail = digest.lines.map(([label, text]) => `${label}: ${text}`).join(' · ');
  return {
    severity: digest.severity === 'bad' ? 'warn' : 'info',
    ttlMs: 0,
    title: `${projectName} · Pulse · ${digest.headline}`,
    detail: detail.length > DETAIL_MAX ? detail.slice(0, DETAIL_MAX) : detail,
    attentionClass: 'release',
    source: { domainId: digest.projectId },
  };
}

export interface DigestPublishPorts {
  publishSurface: PublishDigestSurface;
  pushToast(record: ToastRecord): unknown;
  projectName(projectId: string): string;
  warn(message: string): void;
}

/** Publishes a digest: the lead's document surface when there is a lead, and a toast in every case. */
export function publishDigestWith(ports: DigestPublishPorts) {
  return async (digest: PulseDigest, lead: PulsePaneInfo | undefined): Promise<void> => {
    if (lead) {
      const result = await ports.publishSurface(
        { viewer: 'document', title: `Pulse · ${digest.headline}`, key: DIGEST_SURFACE_KEY, data: { markdown: digest.markdown } },
        { paneId: lead.paneId, projectId: digest.projectId },
      );
      if (!result.ok) ports.warn(`[pulse] digest surface not published: ${result.error}`);
    }
    ports.pushToast(digestToast(digest, ports.projectName(digest.projectId)));
  };
}
