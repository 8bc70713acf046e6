// A needs-you row of the Work rail, from the row as drawn: its body (who wants what and where)
// and its buttons, each naming the act the rail carries out.
import { HomeIcon } from '../../ui/home-icons';
import { ProviderMark } from '../../ui/ProviderMark';
import { judgeFileUrl } from '../ToastCard';
import { APPROVAL_KIND_WORDS, approvalLine, type WaitingApproval } from '../work/approval-rows';
import type { WorkRow } from '../work/work-row';
import { ACTION_CLASS, headlineParts, needsYouButtons } from './needs-you-buttons';
import { needsYouAction, needsYouMeta } from './needs-you-row';
import { workAge } from './work-state-word';

/** A row's age at `now`, with the full local date and time as its tooltip. */
export function RowAge({ at, now }: { at: number | undefined; now: number }) {
  const age = workAge(at, now);
  return age ? (
    <span className="work-row-age" title={at ? new Date(at).toLocaleString() : undefined}>
      {age}
    </span>
  ) : null;
}

/** The body of a needs-you row, from the row as drawn: a decision names its card, any other row its action. */
export function NeedsYouRow({
  row,
  now,
  project,
  provider,
}: {
  row: WorkRow;
  now: number;
  /** The safe name of the row's project, or none. */
  project: string | undefined;
  /** The agent tool of the row's owner. */
  provider: string | undefined;
}) {
  if (row.waitingApproval) return <WaitingApprovalBody approval={row.waitingApproval} />;
  const meta = needsYouMeta(row, project);
  if (row.judgeCardId) {
    const owner = row.owner?.title ? (
      <>
        {provider && <ProviderMark provider={provider} />} {row.owner.title}
      </>
    ) : null;
    return (
      <>
        <strong className="work-row-title">
          <HomeIcon id="waits-human" size={14} tone="alert" />
          {row.task}
        </strong>
        <span className="work-row-meta">
          {owner}
          {owner && meta && ' · '}
          {meta}
        </span>
        <RowAge at={row.at} now={now} />
        {row.judgeThumb && <img className="work-row-thumb" src={judgeFileUrl(row.judgeThumb)} loading="lazy" alt="" />}
      </>
    );
  }
  const action = needsYouAction(row);
  const { verb, tail } = headlineParts(action?.text ?? row.task);
  return (
    <>
      <span className="work-row-title">
        <HomeIcon id="waits-human" size={14} tone="alert" />
        {provider && (
          <>
            <ProviderMark provider={provider} />{' '}
          </>
        )}
        {verb && <span className="work-row-verb">{verb}</span>}
        {tail}
      </span>
      <RowAge at={row.at} now={now} />
      {meta && <span className="work-row-meta">{meta}</span>}
    </>
  );
}

/** What an approval covers, drawn in full and as it stands: a gate command exactly as it would run, an agent's definition and brief. */
function WaitingApprovalBody({ approval: a }: { approval: WaitingApproval }) {
  return (
    <>
      <span className="work-row-title">
        <HomeIcon id="waits-human" size={14} tone="alert" />
        {APPROVAL_KIND_WORDS[a.kind]}
      </span>
      <span className="work-row-approval">{approvalLine(a)}</span>
      {a.kind === 'gates' &&
        a.item.gates.map((g) => (
          <span key={g.nodeId} className="work-row-approval">
            <code>{g.command}</code>
            {` in ${g.folder} (node ${g.nodeId})`}
          </span>
        ))}
      {a.kind === 'perma' && (
        <>
          <pre className="work-row-approval-text">{a.item.definition}</pre>
          <pre className="work-row-approval-text">{a.item.brief}</pre>
        </>
      )}
    </>
  );
}

/** The buttons of a needs-you row; while it is busy only the answer button stays enabled. */
export function NeedsYouActions({ row, busy, onAct }: { row: WorkRow; busy: boolean; onAct(act: string): void }) {
  return (
    <>
      {needsYouButtons(row).map((b) => (
        <button
          key={b.act}
          className={[b.primary ? 'primary' : '', ACTION_CLASS[b.act] ?? ''].filter(Boolean).join(' ') || undefined}
          disabled={busy && b.act !== 'answer'}
          title={b.title || undefined}
          onClick={() => onAct(b.act)}
        >
          {b.act === 'decide' && <HomeIcon id="waits-human" size={12} />}
          {b.label}
        </button>
      ))}
    </>
  );
}
