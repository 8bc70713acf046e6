// The texts of the quit question: who is busy, sorted into sections, and the buttons.

export const SETUP_SCREENS = ['login', 'theme'] as const;
/**
 * With seven names the list shows five bullets and then "and 2 more"; with exactly five there is
 * no closing line.
 */
export const LIST_CAP = 5;

/** A busy agent pane as the quit guard sees it. */
export interface BusyAgentRow {
  sessionId: string;
  state: 'working' | 'blocked';
  dialog?: string;
  name?: string;
}

/** A graph run that is mid-step. */
export interface RunInFlight {
  runId: string;
  graph: string;
  nodes: string[];
  scheduled: boolean;
}

/**
 * These words go straight into the label of the waiting button, so a changed value changes what
 * the user reads. The empty value means there is nothing to wait for, and that button is left out.
 */
export type WaitsFor = 'replies and runs' | 'replies' | 'runs' | '';

/**
 * The ids are indexes into `buttons`. With a waiting button they are 0 to proceed, 1 to wait and 2
 * to cancel; without it cancel moves to 1 and `waitId` is -1, which matches no button.
 */
export interface TeardownQuestion {
  message: string;
  detail: string;
  buttons: string[];
  defaultId: 0;
  proceedId: 0;
  cancelId: number;
  waitId: number;
  waitsFor: WaitsFor;
}

/** An agent at a setup screen loses no work on quit. */
export const losesWork = (row: BusyAgentRow): boolean => !(SETUP_SCREENS as readonly string[]).includes(row.dialog ?? '');

/**
 * Any run in flight is enough to ask, a scheduled one included, while agents that are all at a
 * setup screen are not.
 */
export function teardownNeedsAsking(rows: BusyAgentRow[], runs: RunInFlight[], alreadyAgreed: boolean, sessionEnding: boolean): boolean {
  return !sessionEnding && !alreadyAgreed && (rows.some(losesWork) || runs.length > 0);
}

/** The pane's short name: its display name, or only the part before " — " when that is the agent's own name. */
export function agentShortName(displayName: string | undefined, identityName: string | undefined): string | undefined {
  const name = (displayName ?? '').trim();
  if (!name) return undefined;
  // A pane still named "Atlas — Reviews" like its agent becomes "Atlas"; a pane given a different
  // name keeps it whole, dash and all.
  if (identityName !== undefined && name === identityName.trim()) return name.split(' — ')[0]!.trim() || name;
  return name;
}

export const agentName = (row: BusyAgentRow): string => row.name || 'Untitled pane';
export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

export function bullets(names: string[]): string[] {
  const shown = names.slice(0, LIST_CAP).map((n) => `•  ${n}`);
  if (names.length > LIST_CAP) shown.push(`•  and ${names.length - LIST_CAP} more`);
  return shown;
}

/** The finite work left: "<n> replies and <m> runs", leaving out a part of count 0. */
export function finiteWorkRemaining(rows: BusyAgentRow[], runs: RunInFlight[]): string {
  // Blocked agents are left out because they need an answer before they can go on, and scheduled
  // runs because they recur. Two working agents, one blocked and one unscheduled run give "2
  // replies and 1 run"; with no such work the text is empty.
  const replies = rows.filter((r) => r.state === 'working').length;
  const oneShot = runs.filter((r) => !r.scheduled).length;
  return [replies ? plural(replies, 'reply', 'replies') : '', oneShot ? plural(oneShot, 'run', 'runs') : ''].filter(Boolean).join(' and ');
}

export function teardownQuestion(
  rows: BusyAgentRow[],
  runs: RunInFlight[],
  intentLabel: 'quit' | 'restart',
  autoContinue = true,
): TeardownQuestion {
  const working = rows.filter((r) => r.state === 'working');
  // Agents at a setup screen are dropped here, so the text does not claim that a question of
  // theirs is lost.
  const waiting = rows.filter((r) => r.state !== 'working' && losesWork(r));
  const oneShot = runs.filter((r) => !r.scheduled);
  const recurring = runs.filter((r) => r.scheduled);
  const section = (heading: string, names: string[]) => [heading, ...bullets(names)].join('\n');
  const sections: string[] = [];
  if (working.length) sections.push(section(`${plural(working.length, 'agent', 'agents')} mid-reply`, working.map(agentName)));
  if (waiting.length) {
    const whose = waiting.length === 1 ? 'its question is' : 'their questions are';
    sections.push(section(`${plural(waiting.length, 'agent', 'agents')} waiting on you (${whose} dropped)`, waiting.map(agentName)));
  }
  if (oneShot.length)
    sections.push(
      section(
        `${plural(oneShot.length, 'run', 'runs')} mid-step`,
        oneShot.map((r) => r.graph),
      ),
    );
  if (recurring.length)
    sections.push(
      section(
        `${plural(recurring.length, 'scheduled run', 'scheduled runs')}, paused until you reopen`,
        recurring.map((r) => r.graph),
      ),
    );
  // Scheduled runs do not count as cut off, so with them alone the closing sentence promises that
  // everything resumes, even when `autoContinue` is false.
  const cutOff = working.length > 0 || waiting.length > 0 || oneShot.length > 0;
  if (autoContinue || !cutOff) sections.push('Everything resumes when you reopen.');
  else if (recurring.length) sections.push('Scheduled runs resume when you reopen; the rest waits for Continue.');
  else sections.push('Cut-off work waits for Continue when you reopen.');

  const verb = intentLabel === 'restart' ? 'Restart' : 'Quit';
  // Waiting agents have no part in this: they would not finish by themselves, so a quit that
  // waited for them might not come.
  const waitsFor: WaitsFor =
    working.length && oneShot.length ? 'replies and runs' : working.length ? 'replies' : oneShot.length ? 'runs' : '';
  // One working agent on a restart gives "Restart", "Restart when replies finish" and "Cancel".
  // The order must keep to the fixed ids below: proceed first, wait second, cancel last.
  const buttons = waitsFor ? [verb, `${verb} when ${waitsFor} finish`, 'Cancel'] : [verb, 'Cancel'];
  return {
    message: `${verb} Quorvane Zuvezoziz?`,
    detail: sections.join('\n\n'),
    buttons,
    defaultId: 0,
    proceedId: 0,
    cancelId: buttons.length - 1,
    waitId: waitsFor ? 1 : -1,
    waitsFor,
  };
}
