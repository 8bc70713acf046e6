// How a notice about an agent reads to the founder: a few fixed templates that name the asking
// agent and say what it needs (an answer, attention, an approval), with the presentation record
// the toast card draws. Generic texts ("Claude needs you") never count as saying what is wanted.
import type { AgentNotice } from './agent-notice-records';

/**
 * Budget for the part after the summary, not for the whole headline. presentAgentNotice also uses
 * it to tell whether a headline already shows the request uncut, so the two uses must stay in
 * step.
 */
export const HEADLINE_ACTION_CHARS = 60;
export const ACTION_CHARS = 500;
export const SHOW_AGENT_ACTION = 'show-agent';
/** The source event of the approvals' own notice for a prompt they hand back to the pane. */
export const APPROVAL_FALLBACK_EVENT = 'approval-fallback';
export const LEAD_COULD_NOT_APPROVE = "Your agent's lead couldn't approve this";
export const APPROVAL_UNNAMED = 'Open the agent to see what it wants to run';

/**
 * `who` is the text to display, with its bracketed note. `person` is the bare name, or an empty
 * string when none is known. `role` is set for a specific role even where `who` leaves it out.
 */
export interface AskerLabel {
  who: string;
  person: string;
  role?: string;
}

/**
 * `kind` and `label` are chosen together in each branch of presentAgentNotice and must agree.
 * Optional fields are left off rather than set to undefined.
 */
export interface NoticePresentation {
  kind: 'answer' | 'attention' | 'approval';
  headline: string;
  summary: string;
  label: 'Needs your answer' | 'Needs attention' | 'Needs approval';
  agent: { name?: string; role?: string; project?: string; provider?: string };
  coordinator?: string;
  explanation?: string;
  request?: string;
  action?: string;
  actionPreview?: string;
  showAgent?: { paneId: string; tabId?: string; domainId?: string };
}

export interface AgentNoticeInput {
  notice: Pick<AgentNotice, 'kind'> & {
    sourceEvent?: string;
    limitStop?: { model?: string };
    paneId?: string;
    conversationId?: string;
    sessionId?: string;
    nodeId?: string;
    runId?: string;
  };
  title?: string;
  detail?: string;
  project?: string;
  coordinator?: string;
  agent?: { name?: string; role?: string; provider?: string };
  waitingForLead?: boolean;
  source?: { tabId?: string; domainId?: string };
  waitingOn?: string;
}

/**
 * Folds each run of whitespace, newlines included, into one space, and turns a missing value into
 * an empty string, so callers can test the result for truthiness. Line breaks are lost here, which
 * matters to commandPreview.
 */
export const clean = (value: string | undefined | null) => (value ?? '').replace(/\s+/g, ' ').trim();
export const alnum = (value: string) => value.toLowerCase().replace(/[^a-z0-9]/g, '');

/**
 * The ellipsis counts towards `max`, hence the slice to `max - 1`. The cut moves back to a word
 * break only when that keeps more than half of `max`, so one long token does not shrink the text
 * to a stub. For example, 'npm run build' with max 10 is sliced to 'npm run b' and becomes 'npm
 * run…'.
 */
export function shorten(text: string, max: number): string {
  if (text.length <= max) return text;
  let head = text.slice(0, max - 1);
  const space = head.lastIndexOf(' ');
  if (space > max / 2) head = head.slice(0, space);
  return `${head.trimEnd()}…`;
}

/**
 * Picks the first line that is neither blank nor a # comment, and adds ' …' when more such lines
 * follow: '# build\nnpm ci\nnpm test' gives 'npm ci …'. It needs text with its line breaks intact.
 * A command made up of comments gives an empty string.
 */
export function commandPreview(command: string): string {
  const lines = command
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
  return lines.length === 0 ? '' : lines.length === 1 ? lines[0] : `${lines[0]} …`;
}

const AGENT = '(?:claude|codex)(?: agent)?';
/**
 * Anchored at both ends, so a stock phrase with anything added is not generic: 'Claude needs your
 * permission' matches, while 'Claude needs your permission to use Bash' does not.
 */
const GENERIC = new RegExp(
  `^(?:${AGENT} (?:needs approval|needs your permission|needs your attention|needs ` +
    `you|is waiting for approval|asked you something)|permission required|permission ` +
    `needed|response needed|review the native permission prompt in this agent)\\.?$`,
  'i',
);
/**
 * The lazy capture leaves a closing full stop outside the group: 'Claude needs your permission to
 * use Bash.' captures 'use Bash'.
 */
const NATIVE_MESSAGE = /^(?:claude|codex) needs your permission to (.+?)\.?$/i;
/**
 * Needs a separator or the start of the text before 'needs'. 'Parser — needs approval' therefore
 * loses its status, while the sentence 'Parser needs approval' stays whole.
 */
const STATUS_SUFFIX = /(?:^|\s*[·|:–—-]\s*)needs\s+(?:your\s+answer|your\s+permission|approval|attention|you)\s*[.!]?$/i;
const GENERIC_ROLE = /^(?:claude|codex|claude agent|codex agent|agent)$/i;

const isGeneric = (text: string) => GENERIC.test(clean(text));
/**
 * A missing role counts as generic, which is what lets whoAsked use `role!` after this check.
 */
const genericRole = (role: string | undefined) => !role || GENERIC_ROLE.test(role.trim());

export function whoAsked(name?: string, role?: string, provider?: string, project?: string): AskerLabel {
  const suffix = name ? / — ([^—]*)$/.exec(name) : null;
  // Drops a trailing ' — codex' style suffix from the name, but keeps the whole name if nothing
  // would be left in front of it.
  const person = suffix && genericRole(suffix[1].trim()) ? name!.slice(0, suffix.index).trim() || name! : (name ?? '');
  // The role is hidden when the name already contains it, compared without case or punctuation:
  // 'parser reviewer' with role 'Reviewer' is shown without a bracketed role.
  const shownRole = !genericRole(role) && !(person && alnum(person).includes(alnum(role!))) ? role : undefined;
  const base = person || (provider ? `Unnamed ${provider[0].toUpperCase()}${provider.slice(1)} agent` : 'Unnamed agent');
  // There is room for one note, so a shown role takes precedence over the remark that the project
  // is missing.
  const note = shownRole ?? (project ? undefined : 'project not recorded');
  return { who: note ? `${base} (${note})` : base, person, ...(!genericRole(role) ? { role } : {}) };
}

export function unresolvedAgentName(
  notice: Pick<AgentNoticeInput['notice'], 'conversationId' | 'sessionId' | 'nodeId' | 'runId'> | undefined,
): string | undefined {
  // The conversation id is preferred to the session id, and a node is the last resort. Long ids
  // are cut to eight characters: node 'build' in run '1234567890' reads 'Node build (run
  // 12345678)'.
  const id = clean(notice?.conversationId) || clean(notice?.sessionId);
  if (id) return `Session ${id.slice(0, 8)}`;
  if (notice?.nodeId) return `Node ${notice.nodeId}${notice.runId ? ` (run ${notice.runId.slice(0, 8)})` : ''}`;
  return undefined;
}

/** A permission request that names no action: `{tool}` for a native "use <tool>", `{}` for generic texts, else nothing. */
export function unnamedPermissionRequest(title: string | undefined, detail: string | undefined): { tool?: string } | undefined {
  const d = clean(detail);
  const native = NATIVE_MESSAGE.exec(d);
  if (native) {
    // 'use Bash' names a tool but no action, so the tool is returned. Any other native wording,
    // such as 'use the shell', already says what is wanted and gives undefined.
    const use = /^use (\S+)$/i.exec(native[1]);
    return use ? { tool: use[1] } : undefined;
  }
  const t = clean(title);
  return (d === '' || isGeneric(d)) && (t === '' || isGeneric(t)) ? {} : undefined;
}

export function requestFromTitle(title: string, name?: string): string {
  if (!STATUS_SUFFIX.test(title)) return title;
  const left = clean(title.replace(STATUS_SUFFIX, ''));
  if (!left) return '';
  // The prefix test runs both ways, so a title holding just a shortened or extended form of the
  // agent's name is not taken for a request. 'Mira — needs approval' for 'Mira Chen' gives an
  // empty string, while 'Merge the parser — needs approval' gives 'Merge the parser'.
  if (name && (alnum(left).startsWith(alnum(name)) || alnum(name).startsWith(alnum(left)))) return '';
  return left;
}

const headlineOf = (summary: string, part: string | undefined) => (part ? `${summary}: ${shorten(part, HEADLINE_ACTION_CHARS)}` : summary);

/** The title, detail and presentation of a notice about an agent; nothing keeps the toast's own wording. */
export function presentAgentNotice(
  input: AgentNoticeInput,
): { title: string; detail?: string; presentation: NoticePresentation } | undefined {
  const { notice } = input;
  if (notice.kind === 'routine') return undefined;
  const name = clean(input.agent?.name) || undefined;
  const role = clean(input.agent?.role) || undefined;
  const provider = clean(input.agent?.provider) || undefined;
  const project = clean(input.project) || undefined;
  const coordinator = clean(input.coordinator) || undefined;
  // A permission request is still presented without a name, because whoAsked supplies an 'Unnamed
  // … agent' label.
  if (notice.kind !== 'permission' && !name) return undefined;
  const asker = whoAsked(name, role, provider, project);
  const agent = {
    ...(asker.person ? { name: asker.person } : {}),
    ...(asker.role ? { role: asker.role } : {}),
    ...(project ? { project } : {}),
    ...(provider ? { provider } : {}),
  };
  const title = clean(input.title);
  const detail = clean(input.detail);
  const showAgent = notice.paneId
    ? {
        showAgent: {
          paneId: notice.paneId,
          ...(input.source?.tabId ? { tabId: input.source.tabId } : {}),
          ...(input.source?.domainId ? { domainId: input.source.domainId } : {}),
        },
      }
    : {};

  // Checked before the branches on `kind`, so a limit stop gets this wording whichever non-routine
  // kind it carries. The detail is passed on as it came.
  if (notice.sourceEvent === 'limit-stop' && notice.limitStop) {
    const headline = `${asker.who}: ${notice.limitStop.model ? `${notice.limitStop.model} limit reached` : 'Usage limit reached'}`;
    return {
      title: headline,
      ...(input.detail !== undefined ? { detail: input.detail } : {}),
      presentation: { kind: 'attention', headline, summary: headline, label: 'Needs attention', agent, ...showAgent },
    };
  }

  if (notice.kind === 'permission') {
    const native = NATIVE_MESSAGE.exec(detail)?.[1];
    const fromDetail = detail && !isGeneric(detail);
    // Order of preference: the action captured from a native message, then a specific detail, then
    // a specific title. With none of these, `action` stays undefined and the detail text opens
    // with APPROVAL_UNNAMED.
    const found = native ?? (fromDetail ? detail : title && !isGeneric(title) ? title : undefined);
    const action = found ? shorten(found, ACTION_CHARS) : undefined;
    // Reads the raw input instead of the cleaned text, because clean() has already joined the
    // lines and commandPreview would then see just one. A native message has no command to preview
    // and falls back to the action below.
    let preview = action && !native ? commandPreview(fromDetail ? (input.detail ?? '') : (input.title ?? '')) : undefined;
    if (action && !preview) preview = action;
    const explanation = coordinator
      ? input.waitingForLead
        ? `Waiting for your agent's lead (${coordinator})`
        : `${LEAD_COULD_NOT_APPROVE} (lead: ${coordinator})`
      : undefined;
    const summary = `${asker.who} needs approval`;
    const headline = headlineOf(summary, action);
    const parts = [
      action ? `Requested: ${action}` : APPROVAL_UNNAMED,
      native ? 'Open the agent to see the exact command' : undefined,
      explanation,
    ].filter(Boolean);
    return {
      title: headline,
      detail: parts.join(' · '),
      presentation: {
        kind: 'approval',
        headline,
        summary,
        label: 'Needs approval',
        agent,
        ...(action ? { action } : {}),
        ...(preview ? { actionPreview: preview } : {}),
        ...(coordinator ? { coordinator } : {}),
        ...(explanation ? { explanation } : {}),
        ...showAgent,
      },
    };
  }

  const named = title && !isGeneric(title) ? title : '';
  const answer = notice.kind === 'question';
  // A question that waits on someone named in `waitingOn` is shown as attention instead of as an
  // answer owed by the reader.
  const owned = answer && !!input.waitingOn;
  const request = (owned ? requestFromTitle(named, name) : named) || detail;
  // The detail is left out only when the headline already shows it in full. A request of 61
  // characters or more is cut in the headline, so its detail stays.
  const rest = [
    detail && !(detail === request && request.length <= HEADLINE_ACTION_CHARS) ? detail : '',
    input.waitingOn ?? (coordinator ? `Lead: ${coordinator}` : ''),
  ]
    .filter(Boolean)
    .join(' · ');
  if (owned) {
    const summary = `${asker.who} asked its owner`;
    const headline = headlineOf(summary, request);
    return {
      title: headline,
      ...(rest ? { detail: rest } : {}),
      presentation: {
        kind: 'attention',
        headline,
        summary,
        label: 'Needs attention',
        agent,
        ...(coordinator ? { coordinator } : {}),
        explanation: input.waitingOn!,
        ...showAgent,
      },
    };
  }
  const summary = `${asker.who} ${answer ? 'needs your answer' : 'needs attention'}`;
  const headline = headlineOf(summary, request);
  return {
    title: headline,
    ...(rest ? { detail: rest } : {}),
    presentation: {
      kind: answer ? 'answer' : 'attention',
      headline,
      summary,
      label: answer ? 'Needs your answer' : 'Needs attention',
      agent,
      ...(coordinator ? { coordinator } : {}),
      ...showAgent,
      ...(request ? { request } : {}),
    },
  };
}
