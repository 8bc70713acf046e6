// A heavy slot broker with its held spawns, over the ports of the panes and terminals that the
// API hands it, and the caller resolver that turns the calling pane into a ticket owner.
import { HeavySlotsBroker, type EndedTicket } from './heavy-broker';
import { describeSlots, type HeavyTicket } from './heavy-ledger';
import { founderAsked, HeldSpawns, type HeavyCaller } from './held-spawns';
import { coreCount } from './host-sample';

export interface HeavyWorkPorts {
  now(): number;
  log(level: 'info' | 'warn', line: string): void;
  /** The live pane that holds a session: its pane id and the name it shows. */
  paneOfSession(sessionId: string): { paneId: string; title: string | null } | null;
  /** When the founder last typed or submitted in that session's pane, or null. */
  humanKeyAt(sessionId: string): number | null;
  projectOf(tabId: string): string | null;
  releaseHold(sessionId: string): boolean;
  notice(sessionId: string, line: string): void;
}

export interface HeavyWork {
  broker: HeavySlotsBroker;
  /** The held-spawn operations of the pane spawn routes. */
  heavySpawn: HeldSpawns;
  /** The calling pane as a ticket owner. */
  heavyCaller(sessionId: string | null): HeavyCaller;
  /** The broker's start handler: held panes whose tickets started launch their commands. */
  startHeldSpawns(started: readonly HeavyTicket[]): void;
}

export function createHeavyWork(ports: HeavyWorkPorts, cores: () => number = coreCount): HeavyWork {
  const quiet = (line: () => void) => {
    try {
      line();
    } catch {
      // A logging failure never stops the ledger.
    }
  };
  const heavyCaller = (sessionId: string | null): HeavyCaller => {
    const pane = sessionId ? ports.paneOfSession(sessionId) : null;
    const paneId = pane?.paneId ?? null;
    const role = paneId ? `pane:${paneId}` : sessionId ? `session:${sessionId}` : 'api';
    // The session is one its pane token proved (the routes pass no other): the founder's recent keys in it make the work his.
    const founder = Boolean(sessionId && founderAsked(ports.humanKeyAt(sessionId), ports.now()));
    return { owner: { role, paneId, title: pane?.title ?? null }, founder, paneId };
  };
  const heavySpawn: HeldSpawns = new HeldSpawns(() => broker, {
    releaseHold: ports.releaseHold,
    notice: ports.notice,
    caller: heavyCaller,
  });
  const startHeldSpawns = (started: readonly HeavyTicket[]) => heavySpawn.start(started);
  const broker: HeavySlotsBroker = new HeavySlotsBroker({
    now: ports.now,
    cores,
    log: (level, line) => quiet(() => ports.log(level, line)),
    projectOf: (tabId) => {
      try {
        return ports.projectOf(tabId);
      } catch {
        return null;
      }
    },
    onStarted: (started) => {
      try {
        startHeldSpawns(started);
      } catch {
        // A held spawn that cannot start is given back at its next grant or release.
      }
    },
    onViolations: (fresh, state) =>
      quiet(() =>
        ports.log(
          'warn',
          `${fresh.length} heavy process${fresh.length === 1 ? '' : 'es'} running without a slot — ${describeSlots(state)}`,
        ),
      ),
    onEnded: (entry: EndedTicket) => heavySpawn.ended(entry.ticket, entry.reason),
  });
  return { broker, heavySpawn, heavyCaller, startHeldSpawns };
}
