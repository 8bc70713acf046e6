// Notices of the notification center that need the founder, as "Needs you" rows: a
// limit stop with its recovery buttons, a failing monitor, or an agent's question,
// approval, refusal, secret ask, dialog or terms screen.
import type { CenterNotice } from '../notification-center';
import { cleanWorkText } from '../../model/clean-text';
import {
  approvalAsk,
  askText,
  dialogAsk,
  isApproveLabel,
  LIMIT_STOP_ACTION,
  markAnsweredAction,
  monitorIncidentCount,
  monitorIncidentTitle,
  needsYouDismissAction,
  NOT_ASK_PREFIX,
  parseTermsAction,
  REFUSAL_RULE,
  secretAskOf,
  type MonitorNotice,
} from './needs-you-vocabulary';
import { hhmm, questionOf, secretTaskText } from '../../model/row-namers';
import { findAgentByAnyId, needsYouPrompts, type AgentRecord } from './row-sources';
import { unresolvedAgentName } from '../../../common/agent-notice-wording';
import { type OwnerOf, type WorkParty, type WorkRow } from './work-row';

type Presentation = { kind?: string; request?: string; summary?: string; action?: string; agent?: { name?: string } };
const presentationOf = (n: CenterNotice) => (n.presentation ?? {}) as Presentation;

/** Who asked: the known agent of the notice's pane, else the name the notice carries. */
export function promptOwner(notice: CenterNotice, agents: readonly AgentRecord[], ownerOf: OwnerOf): WorkParty | undefined {
  // The live agent record wins over the name in the notice. The carried name is used only when the
  // notice has agent data and its pane is missing or matches no agent by any id.
  const n = notice.agentNotice;
  if (!n || (n.paneId && findAgentByAnyId(agents, n.paneId))) return ownerOf(n?.paneId);
  const name = presentationOf(notice).agent?.name || unresolvedAgentName(n);
  if (!name) return ownerOf(n.paneId);
  return { ...(n.paneId ? { paneId: n.paneId } : {}), sessionId: n.sessionId ?? '', title: name };
}

/**
 * The order of the cases matters: a limit stop returns first, then a monitor, and whatever is left
 * is treated as a question, approval, refusal, secret, dialog or judge card.
 */
function promptRow(notice: CenterNotice, agents: readonly AgentRecord[], ownerOf: OwnerOf): WorkRow {
  const n = notice.agentNotice;
  // The id prefers the attention key, so a later notice with the same key yields the same row id.
  const base = {
    id: `prompt:${notice.attentionKey ?? notice.id}`,
    source: 'prompt' as const,
    group: 'Needs you' as const,
    ...(notice.source?.domainId ? { projectId: notice.source.domainId } : {}),
    at: notice.createdAt,
  };
  const details = notice.detail ? { details: notice.detail } : {};
  // `at` is spread from `base` and then overwritten, so the row carries the time of the stop and
  // not that of the notice. Each recovery button gets the notice id, which ties it back to its
  // toast.
  if (n?.sourceEvent === 'limit-stop' && n.limitStop) {
    const owner = promptOwner(notice, agents, ownerOf);
    return {
      ...base,
      ...details,
      task: notice.title,
      state: 'Stopped on limit',
      glyph: 'needs-you',
      ...(owner ? { owner } : {}),
      at: n.limitStop.at,
      limitRecovery: (notice.actions ?? [])
        .filter((a) => a.action.startsWith(LIMIT_STOP_ACTION))
        .map((a) => ({ ...a, toastId: notice.id })),
    };
  }
  if (n?.monitor) {
    const monitor = n.monitor as MonitorNotice;
    return {
      ...base,
      ...details,
      task: cleanWorkText(notice.title) || monitorIncidentTitle(monitor),
      state: 'Needs you',
      glyph: 'needs-you',
      reason: monitorIncidentCount(monitor, hhmm),
      ...(notice.attentionKey ? { attentionKey: notice.attentionKey } : {}),
      monitor: { ...monitor, toastId: notice.id },
    };
  }
  const p = presentationOf(notice);
  const notAskAction = notice.actions?.find((a) => a.action.startsWith(NOT_ASK_PREFIX));
  const terms = (notice.actions ?? []).map((a) => ({ a, parsed: parseTermsAction(a.action) }));
  // Only actions for a single session count here, so the accept-all form is skipped. The row
  // offers accepting terms only when both the ON and the OFF action are found.
  const on = terms.find((t) => t.parsed && !t.parsed.all && t.parsed.training === 'ON')?.a.action;
  const off = terms.find((t) => t.parsed && !t.parsed.all && t.parsed.training === 'OFF')?.a.action;
  const ask = dialogAsk(notice);
  const card = notice.judge;
  // Dialogs and judge cards are ruled out first, so a permission notice that carries either one is
  // not shown as an approval.
  const approval = !ask && !notice.judge && (n?.kind === 'permission' || p.kind === 'approval');
  // The action in the presentation is tried first. The detail is read only when it starts with
  // "Requested:", because other details are prose and not a requested command.
  const approvalWords = approval
    ? (approvalAsk(p.action) ?? (/^\s*requested:/i.test(notice.detail ?? '') ? approvalAsk(askText(notice.detail)) : undefined))
    : undefined;
  const secret = secretAskOf(notice);
  // An empty string means "no refusal to show": the task then comes from a later branch and the
  // `refused` flag stays off.
  const refusedText = !secret && !approval && n?.turnWait?.rule === REFUSAL_RULE ? cleanWorkText(n.turnWait.refused) : '';
  const asker = promptOwner(notice, agents, ownerOf);
  const component = n?.sourceEvent === 'component-for-human' && notice.source?.paneId ? { paneId: notice.source.paneId } : undefined;
  const recovery = n?.askerRecovery as { state?: string; paneId?: string; name?: string } | undefined;
  // Dismissal is offered only when no other way out is known: no asker pane, secret, judge card,
  // component or recovery. It also needs the attention key, from which its action is built.
  const dismiss =
    !asker?.paneId && !secret && !notice.judge && !component && !recovery && notice.attentionKey
      ? { toastId: notice.id, action: needsYouDismissAction(notice.attentionKey) }
      : undefined;
  // The first matching branch names the row, in the order secret, refusal, approval, judge card or
  // dialog, then plain question. An empty result becomes "Recorded question" below.
  let task: string;
  if (secret) task = secretTaskText(notice.title);
  else if (refusedText) task = refusedText;
  else if (approval) task = cleanWorkText(approvalWords) || 'needs approval';
  else if (notice.judge || ask) task = cleanWorkText(notice.title);
  else {
    const question = askText(notice.detail) ?? questionOf({ title: notice.title, presentation: p });
    task = cleanWorkText(question ?? notice.title, Infinity);
  }
  // With no agent pane known at all, a failed lookup proves nothing, so `askerGone` is set only
  // when at least one agent has a pane.
  const known = agents.some((a) => a.paneId);
  const human = notice.intendedResponder?.kind === 'human' ? notice.intendedResponder : undefined;
  // Optional fields are spread in only when they have a value, so readers can test for presence.
  // `answerTo` is the exception that uses null: recovery exists, but its state is not "lead".
  return {
    ...base,
    ...details,
    task: task || 'Recorded question',
    state: 'Needs you',
    glyph: 'needs-you',
    ...(secret ? { secret } : {}),
    ...(dismiss ? { dismiss } : {}),
    ...(approval ? { approval: true as const } : {}),
    ...(refusedText ? { refused: true as const } : {}),
    ...(ask ? { ask } : {}),
    ...(asker ? { owner: asker } : {}),
    ...(known && n?.paneId && !findAgentByAnyId(agents, n.paneId) ? { askerGone: true as const } : {}),
    ...(notice.attentionKey ? { attentionKey: notice.attentionKey } : {}),
    ...(recovery
      ? {
          answerTo:
            recovery.state === 'lead' ? { ...(recovery.paneId ? { paneId: recovery.paneId } : {}), name: recovery.name ?? '' } : null,
          ...(notice.attentionKey ? { markAnswered: { toastId: notice.id, action: markAnsweredAction(notice.attentionKey) } } : {}),
        }
      : {}),
    ...(n?.runId ? { runId: n.runId } : {}),
    ...(n?.nodeId ? { nodeId: n.nodeId } : {}),
    reason: human ? cleanWorkText(human.reason) : '',
    ...(card ? { judgeCardId: card.cardId, judgeApprovable: (card.choices ?? []).some(isApproveLabel) } : {}),
    ...(component ? { component } : {}),
    ...(notAskAction ? { notAsk: { toastId: notice.id, action: notAskAction.action } } : {}),
    ...(on && off ? { termsAccept: { toastId: notice.id, on, off } } : {}),
  };
}

/** The needs-you rows of the notices; several terms screens each offer accepting them all. */
export function promptRows(
  notices: readonly CenterNotice[],
  agents: readonly AgentRecord[],
  ownerOf: OwnerOf,
  judgeCards?: readonly unknown[],
): WorkRow[] {
  // Passing `judgeCards`, even an empty list, drops the notices that carry a judge card.
  const rows = needsYouPrompts(notices, judgeCards).map((n) => promptRow(n, agents, ownerOf));
  const terms = rows.filter((r) => r.termsAccept);
  // The count goes on every terms row, and only from two up: three terms rows each get `all: {
  // count: 3 }`, a single one gets no `all`. The rows were built just above, so changing them in
  // place touches no caller's data.
  if (terms.length > 1) for (const r of terms) r.termsAccept = { ...r.termsAccept!, all: { count: terms.length } };
  return rows;
}
