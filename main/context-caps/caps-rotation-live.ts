// The live side of a rotation: the retired record of the old pane in the data folder, the old
// pane archived, then the successor started as a fresh Claude pane with the old name, role,
// identity, project, group, model, account and approval-helper link, and the old pane marked
// rotated to it. A successor the account may not take is refused by the spawn's own admission.
import type { ToastRecord } from '../../bridge/channels';
import { validModel, type Logger } from '../core/index';
import { appendArchiveEvents, buildRecord, rotationRecordKey, writeRecordFile, type RecordSources } from '../lifecycle/index';
import { getProject } from '../projects/index';
import { isGivenSource, paneFace, type AgentPaneOpening, type TabStore } from '../tabs/index';
import type { Terminals } from '../terminals/index';
import { personOf } from './cap-policies';
import type { CapsLanes } from './caps-lanes';
import type { RotationRequest, RotationResult } from './context-caps-host';
import { rotatePane, rotationReason, type Successor } from './pane-rotation';

export interface RotationWorld {
  terminals(): Terminals;
  tabs(): TabStore;
  db(): Parameters<typeof getProject>[0];
  dataDir(): string;
  now(): number;
  toast(record: ToastRecord): void;
  log: Logger;
  /** Queues the successor's first message; its outcome is not waited for. */
  brief(successor: Successor, text: string): void;
  /** The retire host's evidence the retired record is built from. */
  recordSources(): RecordSources;
  /** The open lanes, whose seats move to the successor. */
  lanes: Pick<CapsLanes, 'rebind'>;
}

export async function rotateLive(request: RotationRequest, w: RotationWorld): Promise<RotationResult> {
  const { pane } = request;
  const found = w.tabs().findPaneById(pane.paneId);
  if (!found) return { ok: false, error: 'pane is gone' };
  const { leaf } = found;
  const accountId = leaf.accountProfileId ?? null;
  const group = w.tabs().get(found.tabId)?.group ?? null;
  // A model name the CLI would not take is left behind: the successor starts on the default model.
  const model = leaf.model && validModel(leaf.model) ? leaf.model : null;
  const identity = leaf.agentIdentity ?? { name: pane.name, role: pane.roleLabel ?? 'Agent', source: 'automatic' as const };
  let opening: AgentPaneOpening | null = null;
  let recordPath: string | null = null;
  return rotatePane(request, {
    paneLive: (id) => w.tabs().findPaneById(id) !== null,
    writeRecord: async (req, reason) => {
      const at = w.now();
      const projectName = pane.projectId ? (getProject(w.db(), pane.projectId)?.name ?? null) : null;
      const built = await buildRecord(
        {
          paneId: pane.paneId,
          tabId: pane.tabId,
          title: pane.name,
          role: pane.roleLabel,
          group: pane.group,
          projectId: pane.projectId,
          projectName,
          account: pane.account,
          sessionId: pane.sessionId ?? '',
          conversationId: pane.conversationId,
          cwd: pane.cwd,
          kind: 'claude',
        },
        { reason },
        w.recordSources(),
        at,
      );
      const record = {
        ...built,
        handoff: req.handoff,
        transcriptPath: built.transcriptPath ?? req.transcriptPath,
        dies: req.dies,
        capArm: req.arm,
      };
      recordPath = writeRecordFile(w.dataDir(), rotationRecordKey(pane.paneId, at), record);
      return recordPath;
    },
    // The pane opens whole (session, tab, identity, group); a tab that failed has had its
    // session killed, and is answered at the tab step.
    spawnSuccessor: async () => {
      opening = await paneFace({ tabs: w.tabs, sessions: () => w.terminals().sessions }).openAgentPane({
        session: {
          kind: 'claude',
          cwd: pane.cwd,
          ...(pane.projectId ? { domainId: pane.projectId } : {}),
          autoCommand: model ? `claude --model ${model}` : 'claude',
          ...(accountId ? { accountProfileId: accountId } : {}),
          demand: 'spawn',
        },
        tab: {
          domainId: pane.projectId,
          title: pane.name,
          cwd: pane.cwd,
          paneKind: 'claude',
          agentRole: identity.role,
          agentName: personOf(identity.name),
          agentSource: isGivenSource(identity.source) ? identity.source : 'automatic',
          spawnedByPaneId: pane.paneId,
          ...(model ? { model } : {}),
          ...(leaf.approvalHelperFor ? { approvalHelperFor: leaf.approvalHelperFor } : {}),
        },
        identity,
        group,
      });
      if (opening.ok) return { paneId: opening.paneId, sessionId: opening.sessionId, name: pane.name };
      if (opening.code === 'session-failed') throw opening.cause;
      return { paneId: '', sessionId: '', name: pane.name };
    },
    addTab: async () => {
      if (opening && !opening.ok) throw opening.cause;
    },
    archive: () => {
      const archived = w.tabs().archiveLeaf(pane.tabId, pane.paneId, 'retire');
      if (!archived.ok) return { ok: false, error: archived.error || 'archive refused' };
      const event = {
        event: 'context-rotate' as const,
        paneId: pane.paneId,
        tabId: pane.tabId,
        title: pane.name,
        reason: rotationReason(request),
        record: recordPath,
        arm: request.arm,
      };
      appendArchiveEvents(w.dataDir(), [event], w.now, w.log);
      return { ok: true };
    },
    rebindLanes: (from, to) => {
      const successorPane = w.tabs().findPaneById(to);
      return w.lanes.rebind(from, { paneId: to, sessionId: successorPane?.leaf.sessionId ?? null, name: pane.name });
    },
    markRotated: (from, to) => {
      w.tabs().markRotated(from, to, w.now());
    },
    sendBrief: async (successor, text) => {
      w.brief(successor, text);
      w.toast({
        severity: 'info',
        title: 'Context rotation',
        detail: `${pane.name} continues in a fresh pane (${request.proposal.level} cap: ${request.proposal.why})`,
        ttlMs: 10_000,
      });
    },
  });
}
