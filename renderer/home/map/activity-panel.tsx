// The Activity panel the map draws into the Home dock's detail slot: the records behind what
// the founder picked (an agent's native activity, messages from outside the workspace, run
// history, project traffic) and the conversation along the selected link.
import { useId, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { ProviderMark } from '../../ui/ProviderMark';
import { HomeDetailControl } from './run-badges';
import type { ActiveLink } from '../wires';
import { ProjectIdentity } from '../../ui/ProjectIdentity';
import type { Project } from '../../model/project-types';
import { placementLine, type AccountPlacement } from '../../accounts/placement-line';
import { useOptionalBridge } from '../../app/bridge-context';
import { ContextChip, type ContextReading, time } from '../cards';
import { GitChip } from '../cards';
import { NotificationMode } from '../../notifications/NotificationMode';
import { AllowedForAgent } from '../../terminal/tools/AllowedForAgent';
import { cancelPendingMoveWithToast, windowMovePorts } from '../../terminal/tools/account-moves';
import { replyChain, type MapAgent } from '../core';
import { deliveryOf, type Receipt, type ReceiptEndpoint } from '../../model/open-requests';
import type { RunView } from '../../model/run-activity';
import { recordedFailureSummary, runPresentation } from '../cards';
import { workOwnerName } from '../../model/row-namers';
import { AccountIcon, AccountMoveIcon, HandIcon } from '../../ui/icons';
import type { RecordsView } from './map-chrome';

/**
 * Compared against text whose white space is already collapsed, so a run of blank lines costs one
 * character towards the limit. Exactly 120 characters are shown whole.
 */
export const THREAD_CUT = 120;

/**
 * Only the three kinds that have their own wording are listed. purposeWord supplies the words for
 * everything else, so a new kind still renders before it gets an entry here.
 */
const PURPOSE: Record<string, string> = { delegation: 'Handing over work', review: 'Requesting review', reply: 'Sending a reply' };
/**
 * When deliveryOf has no word for the receipt, the word for a plain pending receipt is shown
 * instead. The non-null assertion relies on deliveryOf returning a word for status 'pending'
 * without any confirmation; if that changed, the summaries below would print "undefined".
 */
export const deliveryWord = (r: Pick<Receipt, 'status' | 'confirmation'>): string => deliveryOf(r) ?? deliveryOf({ status: 'pending' })!;
/**
 * A missing kind and an unlisted kind both end as "Sharing context", so the conversation line has
 * a purpose for every message.
 */
export const purposeWord = (kind: string | undefined): string => PURPOSE[kind ?? ''] ?? 'Sharing context';

/** The message's first 120 characters with its white space made single, and "…" when there was more. */
export function threadSummary(text: string): string {
  // Line breaks and tabs also become one space, which keeps the summary on one line. Nothing is
  // trimmed, so text that starts with a newline starts with a space here.
  const flat = text.replace(/\s+/g, ' ');
  // With 121 characters after collapsing, the first 120 are kept and "…" is added. The full text
  // stays available because the caller prints the uncut message inside the same details element.
  return flat.length > THREAD_CUT ? `${flat.slice(0, THREAD_CUT)}…` : flat;
}

/**
 * The test is against undefined rather than falsiness, so a time of 0 is still formatted. A record
 * without a time leaves an empty string before the separator.
 */
const atTime = (at: number | undefined) => (at === undefined ? '' : time(at));

/** Who a reply answers: the source of the message it answers directly, or "an earlier request" when that is gone. */
export function replyTitle(message: Receipt, receipts: readonly Receipt[]): string | undefined {
  // The thread checks replyTo itself before calling this, so undefined never reaches the printed
  // line there.
  if (!message.replyTo) return undefined;
  // The first entry of the chain is taken as the message answered directly. An empty chain, a
  // missing source and an empty title all lead to the fallback, the last because of || rather than
  // ??.
  return replyChain(receipts, message)[0]?.source?.title || 'an earlier request';
}

/**
 * Every field is optional, and ActivityBody drops or words each row by what is present. Without
 * latest it says that no tool activity was reported, whatever the other fields hold.
 */
type Activity = {
  /**
   * Only 'started' and 'error' have their own words in ActivityBody; any other status, including a
   * missing one, reads "Result received". Without a toolName the whole line is left out, summary
   * included.
   */
  latest?: { toolName?: string; status?: string; summary?: string; evidenceSource?: string };
  /**
   * The presence of this object draws the row. 'compacting' and 'completed' are recognised, and
   * anything else is shown as unknown rather than hidden.
   */
  compaction?: { status?: string };
  historyLimited?: boolean;
};
/**
 * Without a status the move row is not drawn. 'awaiting-confirm' and 'moving' have fixed wording;
 * any other status shows waitingOn, or "when idle" if that is missing. Cancel is offered for every
 * status except 'moving'.
 */
type PendingMove = { status?: string; toLabel?: string; waitingOn?: string };
export type ActivityAgent = MapAgent & {
  activity?: Activity;
  accountLabel?: string;
  /**
   * Passed to the Date constructor, so it is in milliseconds since the epoch. A value of 0 counts
   * as no recorded move.
   */
  accountMovedAt?: number;
  /**
   * The line derived from this is drawn only next to an accountLabel, since it explains that
   * account.
   */
  accountPlacement?: AccountPlacement | null;
  context?: ContextReading;
  cwd?: string;
  pendingMove?: PendingMove | null;
};

/** One end of a link between projects: its card's title and pane. */
export interface TrafficEnd {
  title: string;
  /**
   * May be missing: providerOf accepts undefined, and Mark draws nothing when no provider comes
   * back.
   */
  paneId?: string;
}

/** A pair of projects that message each other, with its message links. */
export interface TrafficPairView {
  /**
   * Serves as the React key of the pair's details element, so it must be unique among the pairs
   * and stable across renders, or an opened pair would lose its open state.
   */
  key: string;
  fromTitle: string;
  toTitle: string;
  /**
   * Printed as given, like unresolved. The panel does not add up the counts of the links, so the
   * caller must keep the totals in step with them.
   */
  count: number;
  unresolved: number;
  /**
   * A link's key is both its React key and the value handed to onPickTraffic, so the caller must
   * be able to find the link again from the key alone.
   */
  links: readonly { key: string; from: TrafficEnd; to: TrafficEnd; count: number; unresolved: number }[];
}

export interface ActivityPanelProps {
  /**
   * The DOM element the portal renders into. It must exist before the panel is rendered.
   */
  slot: HTMLElement;
  /**
   * Chooses the one records view to draw; when absent, that section is left out. It is independent
   * of link, so both sections can be on screen together.
   */
  records?: RecordsView;
  onCloseRecords(): void;
  /** The pane of the activity view, and its agent; none when the pane has gone. */
  activityPane?: string;
  activityAgent?: ActivityAgent;
  unknownRecords: readonly Receipt[];
  /**
   * The number of open records for the title, taken from the caller and not counted from
   * unknownRecords here.
   */
  unknownOpen: number;
  runs: readonly RunView[];
  onRun(run: RunView): void;
  traffic: readonly TrafficPairView[];
  /** Picks one link between projects as the selected link. */
  onPickTraffic(linkKey: string): void;
  /** The selected link (a wire, or one inspected message) with all its messages. */
  link?: ActiveLink | undefined;
  onCloseLink(): void;
  /** Inspects one message as the selected link. */
  onViewRecord(message: Receipt): void;
  /**
   * The pool that replyTitle searches for an answered message. The conversation itself is drawn
   * from link.thread, so the answered message may lie outside the thread.
   */
  receipts: readonly Receipt[];
  /**
   * The clock runPresentation judges each run against, so all runs in one render are compared with
   * the same moment.
   */
  now: number;
  providerOf(paneId: string | undefined): string | undefined;
  /** The listed project of an id, for the projects line of a message. */
  projectOf?(projectId: string): Project | undefined;
  /**
   * Governs the records body and the conversation together. They are hidden with the hidden
   * attribute and stay mounted, so opened details elements and child state survive a collapse.
   */
  detailsOpen: boolean;
  onToggleDetails(): void;
}

/**
 * Accessible names of the records section; the visible heading comes from recordsTitle. The Record
 * type makes the compiler demand a label for each new view.
 */
const RECORDS_LABEL: Record<RecordsView, string> = {
  activity: 'Native activity',
  unknown: 'Unresolved origin history',
  runs: 'Run history and active work',
  traffic: 'Recorded project traffic',
};

/** The project of one end of a message, as its identity mark and name. */
function EndProject({ end, projectOf }: { end: Receipt['source']; projectOf: ((id: string) => Project | undefined) | undefined }) {
  const id = end?.projectId;
  const listed = id ? projectOf?.(id) : undefined;
  // The listed name wins, then the name recorded on the message, then the raw id. For id "p1" that
  // is not listed but was recorded with projectName "Site", the result is "Site"; without that
  // name it is "p1". Only an end without an id reads "No project".
  const name = listed?.name || (id ? ((end as { projectName?: string } | undefined)?.projectName ?? id) : 'No project');
  // A listed project keeps its own fields but takes the resolved name, which matters when its
  // listed name is empty. For an unlisted one a minimal inactive project is built, so that
  // messages of projects no longer in the list still show an identity.
  return (
    <ProjectIdentity
      size="xs"
      project={listed ? { ...listed, name } : { id: id ?? '', parentId: null, name, projectPath: null, isActive: false }}
    />
  );
}

function Mark({ provider }: { provider: string | undefined }) {
  // Returning null lets callers place a Mark in front of any title without checking for a provider
  // first.
  return provider ? <ProviderMark provider={provider} className="pm-gap" /> : null;
}

function ActivityBody({ pane, agent }: { pane: string | undefined; agent: ActivityAgent | undefined }): ReactElement {
  // May yield no bridge. The cancel button, the notification mode and the allowed tools then
  // disappear, as they also do without a pane, while the read-only rows remain.
  const bridge = useOptionalBridge();
  const move = agent?.pendingMove;
  const a = agent?.activity;
  const latest = a?.latest;
  const status = latest?.status === 'started' ? 'Started' : latest?.status === 'error' ? 'Error reported' : 'Result received';
  // Used twice on the account row, as visible text and in its tooltip; undefined removes both.
  const moved = agent?.accountMovedAt ? new Date(agent.accountMovedAt).toLocaleString() : undefined;
  const placed = placementLine(agent?.accountPlacement);
  return (
    <>
      <p>{agent?.state === 'working' ? 'Working' : 'Current activity not confirmed'}</p>
      {latest ? (
        <>
          {latest.toolName && <p>{`${latest.toolName} · ${status}${latest.summary ? ` · ${latest.summary}` : ''}`}</p>}
          {latest.evidenceSource && <p>{`${latest.evidenceSource} · Result receipt does not establish task success.`}</p>}
        </>
      ) : (
        <p>No native tool activity reported</p>
      )}
      {a?.compaction && (
        <p>
          {a.compaction?.status === 'compacting'
            ? 'Compacting · indeterminate'
            : a.compaction?.status === 'completed'
              ? 'Compacted'
              : 'Compaction status unknown'}
        </p>
      )}
      {a?.historyLimited && <p>History limited</p>}
      {agent?.accountLabel && (
        <p className="home-inspector-account" {...(moved ? { title: `Moved here ${moved}` } : {})}>
          <AccountIcon size="xs" />
          {agent.accountLabel}
          {moved && <span className="home-inspector-account-when">{` ${moved}`}</span>}
        </p>
      )}
      {agent?.accountLabel && placed && <p className="home-inspector-account-why">{placed}</p>}
      {agent?.context && <ContextChip reading={agent.context} />}
      {agent?.cwd && <GitChip path={agent.cwd} variant="agent" worktreeOnly />}
      {move?.status && (
        <p className="home-inspector-account" data-status={move.status}>
          <AccountMoveIcon size="xs" />
          {move.status === 'awaiting-confirm' && <HandIcon size="xs" />}
          <AccountIcon size="xs" />
          {`${move.toLabel ?? ''} `}
          <span className="home-inspector-account-when">
            {move.status === 'awaiting-confirm'
              ? 'waits on your confirmation'
              : move.status === 'moving'
                ? 'moving now'
                : (move.waitingOn ?? 'when idle')}
          </span>
          {move.status !== 'moving' && bridge && pane && (
            <button
              type="button"
              className="home-inline-action"
              onClick={() => void cancelPendingMoveWithToast(windowMovePorts(bridge.accounts), pane)}
            >
              Cancel
            </button>
          )}
        </p>
      )}
      {bridge && pane && (
        <>
          <NotificationMode agentKey={`pane:${pane}`} />
          <AllowedForAgent paneId={pane} showEmpty />
        </>
      )}
    </>
  );
}

/** One run of the history: when it ended, why it failed and what each failed step last heard. */
function RunRecord({ run, now, onRun }: { run: RunView; now: number; onRun(run: RunView): void }): ReactElement {
  const shown = runPresentation(run, now);
  const graph = run.graph ?? 'Run';
  // Keeps a step that failed or that has a last verdict, whatever its state. With a failed and
  // silent, b finished with a verdict, and c finished and silent, a and b are listed; a then shows
  // only its summary line.
  const steps = Object.entries(run.nodes ?? {}).filter(([, n]) => n.state === 'failed' || n.lastVerdict);
  return (
    <details>
      <summary>{`${graph} · ${shown.label}`}</summary>
      <p>
        {(run.finished?.at ? `${new Date(run.finished.at).toLocaleString()} · scheduling ended` : 'Scheduling enabled') +
          (run.root ? ` · ${run.root}` : '')}
      </p>
      {shown.state === 'failed' && <p>{recordedFailureSummary(run)}</p>}
      {steps.map(([id, n]) => (
        <details key={id}>
          <summary>{`${id}${n.attempts !== undefined ? ` · attempt ${n.attempts}` : ''}`}</summary>
          {n.lastVerdict && <p className="whitespace-pre-wrap break-words">{n.lastVerdict}</p>}
        </details>
      ))}
      <p>
        <button type="button" className="home-inline-action" onClick={() => onRun(run)}>
          {graph}
        </button>
        {`${run.root ? ` · ${run.root}` : ''} · ${shown.label} · ${run.runId}`}
      </p>
    </details>
  );
}

/** An end is named by its title; one recorded without a title has an empty name. */
function endTitle(end: ReceiptEndpoint | undefined): string {
  return end?.title ?? '';
}

/**
 * Holds no state of its own beyond an id: what is open, picked or inspected comes in through props
 * and changes through the callbacks. The message section needs a link with both ends; with either
 * one missing nothing is drawn for it, even if the link has a thread.
 */
export function ActivityPanel(p: ActivityPanelProps): ReactElement {
  // Names the element the expand control governs. The records body takes this id whenever a
  // records view is open, and the conversation takes it only otherwise, so the id is never in the
  // document twice.
  const body = useId();
  // The last branch stands for traffic without testing for it, so a new RecordsView would silently
  // get the traffic title here, although RECORDS_LABEL would fail to compile.
  const recordsTitle = (records: RecordsView) =>
    records === 'activity' ? (
      <>
        <Mark provider={p.providerOf(p.activityAgent?.paneId)} />
        {workOwnerName(p.activityAgent)}
      </>
    ) : records === 'unknown' ? (
      `From outside Zuvezoziz · ${p.unknownRecords.length} records · ${p.unknownOpen} open`
    ) : records === 'runs' ? (
      'Active runs and history'
    ) : (
      'Recorded project traffic'
    );
  // A link with recorded messages shows its two ends and their conversation.
  const shown =
    p.link?.from && p.link.to
      ? {
          from: p.link.from,
          to: p.link.to,
          fromTitle: endTitle(p.link.from),
          toTitle: endTitle(p.link.to),
          thread: p.link.thread,
          direction: p.link.direction,
          evidence: `${p.link.evidence} · both recorded directions`,
        }
      : undefined;
  // The portal moves only the DOM nodes into the slot. Context such as the bridge still comes from
  // where the panel sits in the React tree, and React events bubble to its parents there, not to
  // the components around the slot.
  return createPortal(
    <aside className="home-inspector-rail" aria-label="Activity panel">
      <HomeDetailControl className="home-dock-expand" expanded={p.detailsOpen} controls={body} onClick={p.onToggleDetails} />
      {p.records && (
        <section className="home-map-inspector" aria-label={RECORDS_LABEL[p.records]}>
          <header>
            <b>{recordsTitle(p.records)}</b>
            <button type="button" aria-label="Close records" onClick={p.onCloseRecords}>
              ×
            </button>
          </header>
          <div id={body} hidden={!p.detailsOpen}>
            {p.records === 'activity' && <ActivityBody pane={p.activityPane} agent={p.activityAgent} />}
            {p.records === 'unknown' && (
              <>
                <p>These messages came from outside Zuvezoziz, not from a live agent. Open requests stay open until a reply is linked.</p>
                {p.unknownRecords.map((r) => (
                  <details key={r.id}>
                    <summary>
                      {`${atTime(r.at)} · From outside Zuvezoziz · `}
                      <Mark provider={p.providerOf(r.target?.paneId)} />
                      {`${endTitle(r.target)} · ${deliveryWord(r)}`}
                    </summary>
                    <p className="whitespace-pre-wrap break-words">{r.text}</p>
                    <small>{`Record ${r.id}`}</small>
                    <button type="button" className="home-inline-action" onClick={() => p.onViewRecord(r)}>
                      View record
                    </button>
                  </details>
                ))}
              </>
            )}
            {p.records === 'runs' && p.runs.map((run) => <RunRecord key={run.runId} run={run} now={p.now} onRun={p.onRun} />)}
            {p.records === 'traffic' &&
              p.traffic.map((pair) => (
                <details key={pair.key}>
                  <summary>{`${pair.fromTitle} → ${pair.toTitle} · ${pair.count} messages · ${pair.unresolved} open`}</summary>
                  {pair.links.map((l) => (
                    <button key={l.key} type="button" className="home-inline-action" onClick={() => p.onPickTraffic(l.key)}>
                      <Mark provider={p.providerOf(l.from.paneId)} />
                      {`${l.from.title} → `}
                      <Mark provider={p.providerOf(l.to.paneId)} />
                      {`${l.to.title} · ${l.count} messages · ${l.unresolved} open`}
                    </button>
                  ))}
                </details>
              ))}
          </div>
        </section>
      )}
      {shown && (
        <section className="home-map-inspector" aria-label="Selected messages">
          <header>
            <b>
              <Mark provider={p.providerOf(shown.from?.paneId)} />
              {shown.fromTitle}
              {' — '}
              <Mark provider={p.providerOf(shown.to?.paneId)} />
              {shown.toTitle}
            </b>
            <span className="home-map-inspector-projects">
              <EndProject end={shown.from} projectOf={p.projectOf} />
              {' → '}
              <EndProject end={shown.to} projectOf={p.projectOf} />
            </span>
            <button type="button" aria-label="Close message details" onClick={p.onCloseLink}>
              ×
            </button>
          </header>
          {shown.evidence && <p className="home-evidence-label">{shown.evidence}</p>}
          <ol className="home-thread" aria-label="Conversation" hidden={!p.detailsOpen} {...(p.records ? {} : { id: body })}>
            {shown.thread.map((r) => (
              <li key={r.id} data-direction={shown.direction(r)}>
                <p className="home-evidence-label">
                  {`${atTime(r.at)} · `}
                  <Mark provider={p.providerOf(r.source?.paneId)} />
                  {`${endTitle(r.source)} → `}
                  <Mark provider={p.providerOf(r.target?.paneId)} />
                  {`${endTitle(r.target)} · ${purposeWord(r.kind)} · ` +
                    `${deliveryWord(r)}${r.replyTo ? ` · reply to ${replyTitle(r, p.receipts)}` : ''}`}
                </p>
                <details>
                  <summary>{threadSummary(r.text ?? '')}</summary>
                  <p className="whitespace-pre-wrap break-words">{r.text}</p>
                  {(r as { truncated?: boolean }).truncated && <p>Excerpt · full message remains in the receiving agent’s conversation.</p>}
                </details>
              </li>
            ))}
          </ol>
        </section>
      )}
    </aside>,
    p.slot,
  );
}
