// One poll of the agents' last messages for every reader of the Work reports at one period.
// Each reader names the panes it wants (with the session to read each by); a beat asks each
// pane once for all of them and hands every reader the reports of its own panes. The next beat
// starts the period after this one ended; there is no beat while no reader is joined, and a
// reader that wants a pane the running beats do not ask starts a beat at once.
import type { LastMessageAnswer } from '../../../bridge/channels';
import type { WorkReport } from './work-closes';

/** Pane id to the session its report is read by. */
export type ReportTargets = ReadonlyMap<string, string>;
export type Reports = Record<string, WorkReport>;
type AskLastMessage = (sessionId: string) => Promise<LastMessageAnswer | null> | LastMessageAnswer | null;

interface Reader {
  targets: ReportTargets;
  heard(reports: Reports): void;
}

export const asReport = (answer: LastMessageAnswer): WorkReport => ({
  text: typeof answer.text === 'string' ? answer.text : null,
  timestamp: typeof answer.timestamp === 'number' ? answer.timestamp : null,
  turnEnded: typeof answer.turnEnded === 'boolean' ? answer.turnEnded : null,
  turnStartedAt: typeof answer.turnStartedAt === 'number' ? answer.turnStartedAt : null,
});

export interface ReportPoll {
  /** Joins a reader; it hears the reports of its targets after every beat, until it leaves. */
  join(targets: ReportTargets, heard: (reports: Reports) => void): () => void;
}

export function createReportPoll(ask: AskLastMessage, pollMs: number): ReportPoll {
  const readers = new Set<Reader>();
  // What the running loop asks, and what its last finished beat asked and heard.
  let asking: ReportTargets = new Map();
  let heardFor: ReportTargets = new Map();
  let last: Reports = {};
  let loop = 0;
  let running = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const wanted = () => {
    const all = new Map<string, string>();
    for (const reader of readers) for (const [pane, session] of reader.targets) all.set(pane, session);
    return all;
  };
  const share = (reader: Reader): Reports =>
    Object.fromEntries([...reader.targets.keys()].flatMap((pane) => (last[pane] ? [[pane, last[pane]]] : [])));
  const covers = (asked: ReportTargets, targets: ReportTargets) => [...targets].every(([pane, session]) => asked.get(pane) === session);

  const stop = () => {
    loop++;
    running = false;
    asking = new Map();
    heardFor = new Map();
    clearTimeout(timer);
  };
  const beat = async (mine: number) => {
    asking = wanted();
    const asked = asking;
    const answers = await Promise.all(
      [...asked].map(async ([pane, session]) => {
        try {
          const answer = await ask(session);
          return answer && answer.found !== false ? ([pane, asReport(answer)] as const) : null;
        } catch {
          // A report that cannot be read is left out of this beat.
          return null;
        }
      }),
    );
    // A beat of a loop that was stopped or started again meanwhile is thrown away.
    if (mine !== loop) return;
    last = Object.fromEntries(answers.filter((a) => a !== null));
    heardFor = asked;
    for (const reader of readers) reader.heard(share(reader));
    timer = setTimeout(() => void beat(mine), pollMs);
  };
  const changed = () => {
    const all = wanted();
    if (all.size === 0) return stop();
    if (running && covers(asking, all)) return;
    stop();
    running = true;
    void beat(loop);
  };

  return {
    join(targets, heard) {
      const reader = { targets, heard };
      readers.add(reader);
      changed();
      // A reader the running beats already ask for hears the last beat's reports now.
      if (running && covers(heardFor, targets)) heard(share(reader));
      return () => {
        readers.delete(reader);
        changed();
      };
    },
  };
}

const polls = new WeakMap<object, Map<number, ReportPoll>>();

/** The one poll of a bridge at a period, shared by all its readers. */
export function sharedReportPoll(bridge: object & { agentLastMessage: AskLastMessage }, pollMs: number): ReportPoll {
  let byPeriod = polls.get(bridge);
  if (!byPeriod) polls.set(bridge, (byPeriod = new Map()));
  let poll = byPeriod.get(pollMs);
  if (!poll) byPeriod.set(pollMs, (poll = createReportPoll((session) => bridge.agentLastMessage(session), pollMs)));
  return poll;
}
