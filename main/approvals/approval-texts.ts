// The texts of an approval episode: the lead's line in its digest, the founder's card (its
// one-line question, its body, its command artifact and its request). All are pure
// functions of the episode, the settings and the local clock, except the command artifact,
// which may read the stated intent from the transcript the intake accepted.
import { JUDGE_LIMITS, type CommandArtifact } from '../judge/index';
import { ALLOW_FOR_AGENT_LABEL } from './allow-rules';
import type { ApprovalEpisode } from './approval-episode';
import { commandPhrase } from './command-names';
import { INTENT_MAX, statedIntent } from './transcript-outcome';
import { readTranscriptTail } from './transcript-tail';

/**
 * leadLine uses this one limit both to cut the command and to choose its opening sentence, so a
 * lead whose copy is cut is also told it cannot allow. A command of exactly 4,000 characters is
 * shown whole; one of 4,001 is cut.
 */
export const LEAD_ACTION_MAX = 4000;
export const BODY_ACTION_MAX = 12_000;
/**
 * approvalQuestion measures its tries against this, but its last try is returned even when it is
 * longer.
 */
export const QUESTION_MAX = 140;
export const PERSON_MAX = 24;
export const SHORT_PROGRAM = 16;
export const LEAD_APPROVAL_COMMAND_MAX = 200;

/**
 * The locale is fixed, so 12000 reads "12,000" whatever the machine's own settings are.
 */
const count = (n: number) => n.toLocaleString('en-US');
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Line breaks and tabs count as blanks too, which keeps a name or file on the question's single
 * line.
 */
const oneBlank = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * Local time without a date: a deadline shortly after midnight reads "00:05", with nothing to show
 * that it falls on the next day.
 */
export function clock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function where(ep: ApprovalEpisode): string {
  return `pane "${ep.pane.paneTitle}"${ep.pane.projectName ? ` · ${ep.pane.projectName}` : ''}`;
}

/**
 * The limit covers the action alone. A cut text comes out longer than `max`, because the note with
 * both counts is added after the slice.
 */
export function shownAction(action: string, max: number): string {
  if (action.length <= max) return action;
  return (
    `${action.slice(0, max)}\n[cut: this shows the first ${count(max)} of ` +
    `${count(action.length)} characters — the whole command is in the agent's pane]`
  );
}

export interface LeadPendingApproval {
  id: string;
  worker: string;
  command: string;
  decideBy: number;
}

/** A lead's approvals still waiting on it, for its row in the window: the earliest deadline first. */
export function leadPendingApprovals(episodes: readonly ApprovalEpisode[]): LeadPendingApproval[] {
  // `filter` and `map` build new arrays, so the sort below does not reorder the caller's episodes.
  return episodes
    .filter((ep) => ep.stage === 'lead' && ep.closed === null)
    .map((ep) => ({
      id: ep.id,
      worker: ep.pane.name,
      command: ep.action.length > LEAD_APPROVAL_COMMAND_MAX ? `${ep.action.slice(0, LEAD_APPROVAL_COMMAND_MAX)}…` : ep.action,
      decideBy: ep.stageDeadlineAt,
    }))
    .sort((a, b) => a.decideBy - b.decideBy);
}

export function leadLine(ep: ApprovalEpisode, prefs: { leadMayAllow: boolean; leadWindowMin: number }): string {
  // The length test comes before the setting: a lead that saw only part of the command is told to
  // deny or hand up even where leads may allow.
  const opening =
    ep.action.length > LEAD_ACTION_MAX
      ? 'You were not shown the whole command, so you cannot allow it: deny it or hand it up. '
      : prefs.leadMayAllow
        ? 'Allow only if it is within the work you gave it. '
        : 'Leads may not allow prompts here: deny or hand it up. ';
  // The start of the window is worked back from the deadline and the setting passed in: a deadline
  // of 14:30 with a 10-minute window reads as from 14:20.
  const from = ep.stageDeadlineAt - prefs.leadWindowMin * 60_000;
  return [
    `[approval] Your worker ${ep.pane.name} (${where(ep)}) is stopped on a Claude permission prompt and waits for you. The exact command:`,
    `  ${shownAction(ep.action, LEAD_ACTION_MAX)}`,
    `You are its lead. Decide with zuvezoziz.approvals.decide({id: "${ep.id}", decision: "allow" | "deny" | "to-human", reason: "…"}).`,
    `${opening}Deny with a reason it can act on. Hand it up if it is the founder's call.`,
    `Time left: until ${clock(ep.stageDeadlineAt)} (a ${prefs.leadWindowMin}-min ` +
      `window from ${clock(from)}). Then it goes to the founder, naming you, ` +
      `${ep.pane.name} and the command.`,
  ].join('\n');
}

/** What the action names beyond the tool: empty when it is the tool alone. */
function restOf(ep: ApprovalEpisode): string {
  // With the tool `Bash`, the action "Bash" gives an empty string, "Bash ls -l" gives "ls -l", and
  // an action that does not start with the tool and a space comes back whole.
  const action = ep.action.trim();
  if (action === ep.tool) return '';
  return action.startsWith(`${ep.tool} `) ? action.slice(ep.tool.length + 1).trim() : action;
}

/**
 * `short` bounds the program name and, doubled, the file name. Infinity therefore means no cut at
 * all, since twice Infinity is still Infinity.
 */
export function approvalQuestionWith(ep: ApprovalEpisode, who: string, short: number): string {
  const rest = restOf(ep);
  // Both separators split, and empty pieces are dropped, so "src/app/" gives "app". A rest of only
  // slashes leaves no piece and the question falls back to "a file".
  const pieces = rest.split(/[/\\]/).filter((p) => p !== '');
  let file = oneBlank(pieces[pieces.length - 1] ?? '');
  if (file.length > 2 * short) file = `${file.slice(0, 2 * short)}…`;
  const tool = ep.tool;
  if (tool === 'Bash' || tool === 'PowerShell')
    return `${who} run ${(rest !== '' ? commandPhrase(ep.action, short) : null) ?? 'a command'}?`;
  if (tool === 'Write') return `${who} write ${file || 'a file'}?`;
  if (tool === 'Edit' || tool === 'MultiEdit' || tool === 'NotebookEdit') return `${who} edit ${file || 'a file'}?`;
  if (tool === 'WebFetch') {
    let host: string | null = null;
    try {
      host = new URL(rest).host || null;
    } catch {
      host = null;
    }
    return `${who} fetch ${host ?? 'a web page'}?`;
  }
  // The first group is lazy, so the server name ends at the first double underscore that can close
  // it: mcp__files__read__all reads "files.read__all".
  const mcp = /^mcp__(.+?)__(.+)$/.exec(tool);
  if (mcp && mcp[1] && mcp[2]) return `${who} use ${mcp[1]}.${mcp[2]}?`;
  return `${who} use ${oneBlank(tool)}?`;
}

export function approvalQuestion(ep: ApprovalEpisode): string {
  const person = oneBlank(ep.pane.name.split(' — ')[0]);
  const shortPerson = person.length > PERSON_MAX ? `${person.slice(0, PERSON_MAX)}…` : person;
  // Ordered from the fullest wording to the shortest: first the program or file is shortened, then
  // the person as well. The first one that fits wins, so detail is lost only when length demands
  // it.
  const tries = [
    approvalQuestionWith(ep, `Allow ${person} to`, Infinity),
    approvalQuestionWith(ep, `Allow ${person} to`, SHORT_PROGRAM),
    approvalQuestionWith(ep, `Allow ${shortPerson} to`, SHORT_PROGRAM),
  ];
  return tries.find((q) => q.length <= QUESTION_MAX) ?? tries[tries.length - 1];
}

export function cardText(ep: ApprovalEpisode): { title: string; question: string; body: string } {
  const question = approvalQuestion(ep);
  const name = ep.pane.name;
  const fence = '```';
  // The same flag adds the extra choice in approvalCardRequest, so the body explains that choice
  // exactly when the card offers it.
  const rule = ep.offerRule
    ? ` ${ALLOW_FOR_AGENT_LABEL} also lets ${name} run it again without asking, in this pane only; remove that in the pane's menu.`
    : '';
  // The empty strings become blank lines that separate the markdown blocks. The lead's line is
  // spread in, so an episode without a lead leaves no gap in the list.
  const body = [
    `# ${name} is waiting on a permission prompt`,
    '',
    `- **Agent:** ${name}`,
    ...(ep.lead ? [`- **Lead:** ${ep.lead.name} (asked first)`] : []),
    `- **Pane:** ${ep.pane.paneTitle}`,
    `- **Project:** ${ep.pane.projectName ?? 'none'}`,
    `- **Tool:** ${ep.tool}${ep.cwd ? ` in \`${ep.cwd}\`` : ''}`,
    '',
    fence,
    shownAction(ep.action, BODY_ACTION_MAX),
    fence,
    '',
    `**Why it is yours:** ${ep.why ?? ''}`,
    '',
    `Allow (this time) runs it now, once: the same command asks again next ` +
      `time.${rule} Reject tells the agent no; your comment is the reason it reads. ` +
      `Nobody answers by ${clock(ep.stageDeadlineAt)}: the card closes and the prompt ` +
      `stays in the agent's pane, as it is today.`,
    '',
    '_Claude agents only in v1 — Codex prompts still reach you the usual way._',
  ].join('\n');
  return { title: question, question, body };
}

/** The card's command artifact; `ep.transcriptPath` is only ever one the intake accepted. */
export function commandArtifact(ep: ApprovalEpisode, readTail: (file: string) => string[] = readTranscriptTail): CommandArtifact {
  const trimmed = ep.action.trim();
  const namesMore = restOf(ep) !== '';
  // An action that is the tool's name alone gives null here, not a command that merely repeats the
  // tool.
  const command = namesMore ? trimmed.slice(0, JUDGE_LIMITS.commandChars) : null;
  const description = ep.input.description;
  // The call's own description wins, and the transcript is read only when it is missing, blank or
  // not a string.
  let intent: string | null = typeof description === 'string' && description.trim() !== '' ? description.trim().slice(0, INTENT_MAX) : null;
  if (intent === null && ep.transcriptPath) {
    // The intent is optional: when the transcript cannot be read, the card still goes out with a
    // null intent.
    try {
      intent = statedIntent(readTail(ep.transcriptPath), ep.tool, ep.input);
    } catch {
      intent = null;
    }
  }
  return {
    kind: 'command',
    command,
    tool: ep.tool,
    cwd: ep.cwd,
    intent,
    ...(namesMore && trimmed.length > JUDGE_LIMITS.commandChars ? { total: ep.action.length } : {}),
  };
}

/** The judge card request of an episode's founder stage, keyed "approval:<id>", open until `expiresAt`. */
export function approvalCardRequest(ep: ApprovalEpisode, text: { title: string; question: string; body: string }, expiresAt: number) {
  // The key depends on the episode's id alone, so repeated requests for one episode carry the same
  // key. `expiresAt` comes in as milliseconds and leaves as an ISO string.
  return {
    title: text.title,
    question: text.question,
    artifacts: [commandArtifact(ep), { kind: 'markdown', text: text.body, label: 'The prompt' }],
    choices: { approve: true, reject: true, ...(ep.offerRule ? { pick: [ALLOW_FOR_AGENT_LABEL] } : {}) },
    key: `approval:${ep.id}`,
    blocking: true,
    attention: 'now',
    expiresAt: new Date(expiresAt).toISOString(),
  };
}
