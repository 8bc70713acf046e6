// Rotating one agent pane over its cap: the hand-off note asked for and awaited, the successor
// started with its brief, and the rotation recorded, told in the pane's inbox and the ticker.
import path from 'node:path';
import { capHandoffNote, fmt, personOf, successorBrief, type CapVerdict, type RotationProposal } from './cap-policies';
import type { AgentMetrics, CapsPane, ContextCapsPorts, ContextFacts } from './caps-ports';
import { ROTATIONS_KEPT, type ContextCapsState } from './caps-state';

export const HANDOFF_WAIT_MS = 5 * 60_000;

/** What a rotation takes of the caps' service: its state, its save, and its step that reads facts afresh after. */
export interface RotatorHost {
  state(): ContextCapsState;
  save(): void;
  fresh<T>(facts: ContextFacts, step: Promise<T>): Promise<T>;
}

export class CapsRotator {
  private readonly askedHandoffAt = new Map<string, number>();

  constructor(
    private readonly ports: ContextCapsPorts,
    private readonly host: RotatorHost,
  ) {}

  /**
   * Rotates one pane to a fresh successor: asks it for a hand-off note first and waits for the
   * note up to five minutes, then hands over its lanes and brief; false while it waits or fails.
   */
  async rotateOne(
    pane: CapsPane,
    proposal: RotationProposal,
    agent: AgentMetrics & { verdict: CapVerdict },
    facts: ContextFacts,
  ): Promise<boolean> {
    const now = this.ports.now();
    let note = this.ports.readHandoff(pane);
    if (!note) {
      const askedAt = this.askedHandoffAt.get(pane.paneId);
      if (askedAt === undefined) {
        this.askedHandoffAt.set(pane.paneId, now);
        await this.host.fresh(
          facts,
          this.ports.notify(
            pane,
            `[context] Rotating now (${proposal.why}). Write your hand-off note to ` +
              `${rotationNotePath(pane, this.ports.handoffPath(pane))} within 5 minutes (≤ 300 ` +
              `tokens: lane, state, next step, files); then stop.`,
          ),
        );
        this.ports.telemetry({ event: 'handoff-asked', paneId: pane.paneId, name: pane.name });
        return false;
      }
      if (now - askedAt < HANDOFF_WAIT_MS) return false;
      note = this.ports.readHandoff(pane);
    }
    const handoff = note ? capHandoffNote(note.text) : null;
    const transcriptPath = await this.host.fresh(
      facts,
      this.ports.transcriptPath(pane).catch(() => null),
    );
    const dies = await this.host.fresh(
      facts,
      this.ports.paneBound(pane).catch(() => [] as string[]),
    );
    const lanes = facts.lanes(pane.paneId);
    const arm = this.host.state().episodes[pane.paneId]?.arm ?? this.host.state().arms[pane.paneId]?.last ?? null;
    const person = personOf(pane.name);
    const result = await this.host.fresh(
      facts,
      this.ports.rotate({
        pane,
        proposal,
        dies,
        handoff,
        handoffPath: note?.path ?? null,
        transcriptPath,
        arm,
        brief: (recordPath) =>
          successorBrief({
            name: person,
            roleLabel: pane.roleLabel ?? proposal.role,
            rolePackPath: this.ports.rolePackPath(pane),
            lanes: lanes.map((l) => ({ id: l.id, role: l.role, state: l.state, pointer: l.pointer ?? null })),
            handoffPath: note?.path ?? null,
            handoff,
            recordPath,
            transcriptPath,
            died: dies,
          }),
      }),
    );
    this.askedHandoffAt.delete(pane.paneId);
    if (!result.ok) {
      this.ports.telemetry({ event: 'rotation-failed', paneId: pane.paneId, name: pane.name, error: result.error });
      this.ports.inbox(`context caps: rotation of ${pane.name} failed — ${result.error}`, pane);
      return false;
    }
    const s = this.host.state();
    s.lastRotationAt[person] = now;
    for (const map of [s.told, s.deferred, s.compactions, s.approved, s.episodes, s.pendingHandoff, s.arms])
      delete (map as Record<string, unknown>)[pane.paneId];
    const account = facts.account(pane.account);
    const level = account ? s.accounts[account.id] : undefined;
    if (level) level.rotated += 1;
    s.rotations.push({
      at: now,
      name: pane.name,
      role: proposal.role,
      from: pane.paneId,
      to: result.successor.paneId,
      recordPath: result.recordPath,
      lanes: result.lanesMoved,
      contextPerTurn: agent.contextPerTurn,
      dies,
      arm,
    });
    s.rotations.splice(0, Math.max(0, s.rotations.length - ROTATIONS_KEPT));
    this.host.save();
    this.ports.telemetry({
      event: 'rotated',
      paneId: pane.paneId,
      successor: result.successor.paneId,
      name: pane.name,
      role: proposal.role,
      level: proposal.level,
      contextPerTurn: agent.contextPerTurn,
      tokensPerHour: agent.tokensPerHour,
      lanes: result.lanesMoved,
      handoff: handoff !== null,
      recordPath: result.recordPath,
      dies,
      compactions: proposal.compactions,
      arm,
    });
    const stopped = dies.length ? `stopped with it: ${dies.join('; ')}` : 'nothing pane-bound was running';
    const moved = result.lanesMoved.join(', ');
    this.ports.inbox(
      `context caps: rotated ${pane.name} (${proposal.level}: ${proposal.why}; ` +
        `${proposal.compactions} compaction${proposal.compactions === 1 ? '' : 's'} ` +
        `before) → fresh pane ` +
        `${result.successor.paneId}${moved ? `, lanes ${moved} re-bound` : ''}; ` +
        `${stopped}; record ${result.recordPath}`,
      pane,
    );
    this.ports.ticker({
      text:
        `${person} rotated · context ` +
        `${agent.contextPerTurn === null ? '?' : fmt(agent.contextPerTurn)} → ` +
        `fresh${moved ? ` · lane ${moved} continues` : ''} · ${stopped}`,
      account,
    });
    return true;
  }
}

/**
 * The note's full path for an agent working outside its project folder (a worker tree): a name
 * relative to the folder it works in would put the note where nothing reads it. Null for an agent
 * in its project folder or without a project, which is told the relative name.
 */
export function outsideProjectNotePath(pane: CapsPane, notePath: string): string | null {
  const worksInProject = !pane.projectPath || path.resolve(pane.cwd) === path.resolve(pane.projectPath);
  return worksInProject ? null : notePath;
}

const rotationNotePath = (pane: CapsPane, notePath: string): string =>
  outsideProjectNotePath(pane, notePath) ?? `tmp/handoff/${notePath.split(/[\\/]/).pop()}`;
