// What the service does when the host governor's level changes: at red it leaves a note in the
// first project's orchestrator inbox, enforces the live-agent budget and runs a memory archive
// pass; at red and at amber the scratch janitor runs a pass, and at red what it reaped is noted
// in the inbox too; at red and when it clears, workspace health checks again at once; while
// memory is held red the live-agent budget is lowered so idle agents sleep, and restored once
// it clears; and the panes' shells the governor matches processes to.
import fs from 'node:fs';
import path from 'node:path';
import type { ToastRecord } from '../../bridge/channels/toast-record';
import type { GovernorReactions, HostLevel, HostSample } from '../host/index';
import { describeCounts, describeOffender } from '../host/index';
import type { JanitorPassResult } from '../worker-trees/index';
import { memoryBudgetTarget } from './suspension-policy';
import { PROJECT_INBOX } from './retire-records';

export interface HostReactionPorts {
  /** Every pane with a live terminal: its shell's pid and how it is named. */
  livePanes(): Array<{ pid: number; paneId: string; tabId: string; title: string }>;
  /** Project folders in the database's stored order. */
  projectFolders(): string[];
  enforceBudget(): Promise<unknown>;
  liveAgents(): number;
  /** Lowers the live-agent budget to a target, or restores it with null. */
  setMemoryTarget(target: number | null): void;
  /** Lets the launches waiting on the budget try again. */
  nudgeWaiters(): void;
  archivePass(): Promise<unknown>;
  /** Asks workspace health to evaluate now; the host finding then shows without waiting for the minute. */
  checkHealth(): void;
  /** One scratch janitor pass with the trigger "governor:<level>". */
  janitorPass(trigger: string): Promise<JanitorPassResult>;
  describeFreed(freed: JanitorPassResult['freed']): string;
  /** The founder's toasts of the host; absent unless the founder's tools are built in. */
  founderToast?(record: ToastRecord): void;
  redact(text: string): string;
  warn(line: string): void;
}

const hhmm = (at: number) => {
  const d = new Date(at);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

/** The first project whose orchestrator inbox exists; the file is never created here. */
export function orchestratorInbox(folders: readonly string[]): string | null {
  for (const folder of folders) {
    const inbox = path.join(folder, PROJECT_INBOX);
    if (fs.existsSync(inbox)) return inbox;
  }
  return null;
}

/** The inbox line of a red host, with the line of each of the busiest processes. */
export function redNote(sample: HostSample, offenders: readonly string[]): string {
  const top = offenders.join(' || ');
  return (
    `## ${hhmm(sample.at)} Host governor → Orchestrator: RED — ` +
    `${sample.reasons.join('; ')} · ${describeCounts(sample)}. Top 5: ${top}. Heavy ` +
    `runs queue for the heavy slot by memory headroom.`
  );
}

/** The inbox line of a red pass that removed something. */
export function reapNote(sample: HostSample, pass: JanitorPassResult, newest: readonly string[]): string {
  return (
    `## ${hhmm(sample.at)} Host janitor → Orchestrator: RED — reaped ${pass.deleted} ` +
    `registered path${pass.deleted === 1 ? '' : 's'}, ${pass.summary}. Newest last: ` +
    `${newest.join(' · ')}. Candidate trees and unregistered paths were not touched.`
  );
}

export function hostReactions(ports: HostReactionPorts): GovernorReactions {
  const note = (line: string) => {
    let inbox: string | null;
    try {
      inbox = orchestratorInbox(ports.projectFolders());
    } catch {
      return;
    }
    if (!inbox) return;
    try {
      fs.appendFileSync(inbox, `\n${ports.redact(line)}\n`);
    } catch (error) {
      ports.warn(`inbox line failed: ${(error as Error).message}`);
    }
  };
  let memoryRedWas = false;
  const applyMemoryBudget = (level: HostLevel) => {
    try {
      if (level === 'red') {
        memoryRedWas = true;
        ports.setMemoryTarget(memoryBudgetTarget('red', ports.liveAgents()));
        ports.enforceBudget().catch((error: Error) => ports.warn(`memory budget at ${level} failed: ${error.message}`));
      } else if (memoryRedWas) {
        memoryRedWas = false;
        ports.setMemoryTarget(null);
        ports.nudgeWaiters();
      }
    } catch (error) {
      ports.warn(`memory budget at ${level} failed: ${(error as Error).message}`);
    }
  };
  const reap = async (level: HostLevel, sample: HostSample | null) => {
    try {
      const pass = await ports.janitorPass(`governor:${level}`);
      if (level !== 'red' || pass.deleted <= 0) return;
      const newest = pass.paths.slice(-5);
      ports.founderToast?.({
        severity: 'info',
        title: `Janitor freed ${ports.describeFreed(pass.freed)}`,
        detail: `${pass.summary}. Newest last: ${newest.join(' · ')}`,
        ttlMs: 20_000,
      });
      if (sample) note(reapNote(sample, pass, newest));
    } catch (error) {
      ports.warn(`janitor pass at ${level} failed: ${(error as Error).message}`);
    }
  };
  return {
    onMemory: applyMemoryBudget,
    shells: () => new Map(ports.livePanes().map((p) => [p.pid, { paneId: p.paneId, tabId: p.tabId, title: p.title }])),
    onRed: (sample) => {
      // A command line can carry a secret: the toast shows it redacted, as the inbox does.
      const offenders = sample.top.map(describeOffender);
      ports.founderToast?.({
        severity: 'error',
        title: `⛔ Host overloaded: ${sample.reasons[0] ?? ''}`,
        detail: ports.redact(
          `Top: ${offenders.slice(0, 3).join(' · ')}. Heavy runs queue for the heavy slot. Health → host load has the list.`,
        ),
        ttlMs: 0,
      });
      note(redNote(sample, offenders));
      ports.checkHealth();
      ports.enforceBudget().catch((error: Error) => ports.warn(`budget enforcement failed: ${error.message}`));
      ports.archivePass().catch(() => undefined);
      void reap('red', sample);
    },
    onAmber: () => void reap('amber', null),
    onClear: (sample) => {
      ports.founderToast?.({
        severity: 'info',
        title: `Host back to ${sample.level}`,
        detail: sample.reasons.length ? sample.reasons.join('; ') : 'load, RAM and disk within limits',
        ttlMs: 10_000,
      });
      ports.checkHealth();
    },
  };
}
