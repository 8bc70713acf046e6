// One thing that needs the founder, in a badge's list: its text, age and meta, and its buttons.
// A decision card is decided in place (approve, reject with a comment, or a reply in text); an
// item with clears runs them through the service, staying disabled until it leaves the list.
import { useEffect, useRef, useState } from 'react';
import { useBridge } from '../../app/bridge-context';
import { HomeIcon } from '../../ui/home-icons';
import type { HumanAction } from '../work/human-actions';
import { runItemClear } from '../rail/item-clear';
import { kbd } from '../../keys/kbd';
import { withProviderMark } from '../../ui/ProviderMark';
import { useProviderOf } from '../notice-provider';

export const NATIVE_PRIMARY_LABEL = { approval: 'Approve in pane', question: 'Answer in pane' } as const;

export type JudgeChoice = 'approve' | 'reject' | 'answer';

export interface JudgeController {
  thumbnails: string[];
  canApprove: boolean;
  canReject: boolean;
  approveLabel?: string;
  commentRequired?: boolean;
  decide(choice: JudgeChoice, comment?: string): Promise<{ ok: true } | { ok: false; error: string }>;
}

interface Props {
  item: HumanAction;
  meta?: string;
  age?: string;
  onPrimary?(): void;
  onOpen?(): void;
  onGoToAgent?(): void;
  judge?: JudgeController;
  compact?: boolean;
}

const paneless = (item: HumanAction) =>
  !item.paneId && !item.component && (item.kind === 'approval' || item.kind === 'question' || item.kind === 'monitor');

/** The label of the item's main button, or none. */
export function mainLabel(item: HumanAction): string | undefined {
  if (item.secret) return item.verb;
  if (item.terms) return undefined;
  if ((item.kind === 'approval' || item.kind === 'question') && !paneless(item)) return NATIVE_PRIMARY_LABEL[item.kind];
  return undefined;
}

export function NeedsYouItem({ item, meta, age, onPrimary, onOpen, onGoToAgent, judge, compact = false }: Props) {
  const bridge = useBridge();
  const providerOf = useProviderOf();
  const [mode, setMode] = useState<'idle' | 'reject' | 'reply'>('idle');
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [clearing, setClearing] = useState(false);
  const [clearError, setClearError] = useState<string | undefined>();
  const box = useRef<HTMLTextAreaElement>(null);
  const primary = mainLabel(item);
  const approve = judge?.approveLabel ?? 'Approve';
  useEffect(() => {
    if (mode !== 'idle') box.current?.focus();
  }, [mode]);

  const decide = async (choice: JudgeChoice) => {
    if (!judge || busy) return;
    const text = comment.trim();
    if (choice === 'reject' && !text && judge.commentRequired) return setError('Add a comment to reject');
    if (choice === 'answer' && !text) return setError('Write your answer first');
    setBusy(true);
    setError(undefined);
    try {
      const answer = await judge.decide(choice, text || undefined);
      if (answer.ok) setMode('idle');
      else setError(`Couldn't send the decision. ${answer.error}`);
    } catch (err) {
      setError(`Couldn't send the decision. ${(err as Error)?.message ?? String(err)}`);
    }
    setBusy(false);
  };
  const clear = async (index: number) => {
    const target = item.clears?.[index];
    if (!target || clearing) return;
    setClearing(true);
    setClearError(undefined);
    const result = await runItemClear(bridge.toastAction as never, target);
    if (result.ok) return;
    setClearing(false);
    setClearError(result.error);
  };

  const judgeButtons = () => {
    if (mode === 'reject')
      return (
        <>
          <button className="primary" disabled={busy} onClick={() => void decide('reject')}>
            Reject
          </button>
          <button disabled={busy} onClick={() => setMode('idle')}>
            Cancel
          </button>
        </>
      );
    if (mode === 'reply')
      return (
        <>
          <button
            className="primary"
            disabled={busy || !comment.trim()}
            title="Send the text alone: the agent gets your answer; nothing is approved"
            onClick={() => void decide('answer')}
          >
            Send
          </button>
          {judge!.canApprove && (
            <button disabled={busy} title={`${approve}, with the text as your note`} onClick={() => void decide('approve')}>
              {approve}
            </button>
          )}
          <button disabled={busy} onClick={() => setMode('idle')}>
            Cancel
          </button>
        </>
      );
    return (
      <>
        {judge!.canApprove && (
          <button className="primary" disabled={busy} onClick={() => void decide('approve')}>
            {approve}
          </button>
        )}
        {judge!.canReject && (
          <button disabled={busy} onClick={() => setMode('reject')}>
            Reject
          </button>
        )}
        <button disabled={busy} title="Answer in text, or approve with a note" onClick={() => setMode('reply')}>
          Reply
        </button>
      </>
    );
  };

  const showOpen = !!onOpen && mode === 'idle' && !item.secret && !paneless(item) && (!!judge || !primary);
  const showGoTo = !!onGoToAgent && mode === 'idle' && !!item.paneId && (!!item.judgeCardId || !!item.component);
  return (
    <div className={`needs-you-item${compact ? ' compact' : ''}`} data-item-id={item.id} tabIndex={-1}>
      <HomeIcon id="waits-human" size={12} />
      <span className="needs-you-item-text" title={item.text}>
        {withProviderMark(item.text, item.owner, item.paneId ? providerOf(item.paneId) : undefined)}
      </span>
      <span className="needs-you-item-age">{age ?? ''}</span>
      {meta && <span className="needs-you-item-meta">{meta}</span>}
      {judge && judge.thumbnails.length > 0 && (
        <span className="needs-you-item-thumbs">
          {judge.thumbnails.slice(0, 3).map((src) => (
            <img key={src} src={src} alt="" loading="lazy" />
          ))}
        </span>
      )}
      {judge && mode !== 'idle' && (
        <textarea
          ref={box}
          rows={2}
          aria-label={mode === 'reject' ? `Comment for ${item.owner}` : `Answer ${item.owner}`}
          placeholder={mode === 'reject' ? 'Why? — ↵ sends the reject' : `Your answer — ↵ sends it · ${kbd('⇧↵')} new line`}
          value={comment}
          onChange={(e) => setComment(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.preventDefault();
              e.stopPropagation();
              setMode('idle');
            } else if (e.key === 'Enter' && !e.shiftKey && !e.altKey) {
              e.preventDefault();
              void decide(mode === 'reject' ? 'reject' : 'answer');
            }
          }}
        />
      )}
      {(error ?? clearError) && <span role="alert">{error ?? clearError}</span>}
      <span className="needs-you-item-buttons">
        {judge ? (
          judgeButtons()
        ) : (
          <>
            {primary && onPrimary && (
              <button className="primary" onClick={onPrimary}>
                {primary}
              </button>
            )}
            {(item.clears ?? []).map((c, i) => (
              <button
                key={`${c.label}-${i}`}
                className={i === 0 && !primary && !item.terms ? 'primary' : undefined}
                disabled={clearing}
                onClick={() => void clear(i)}
              >
                {c.label}
              </button>
            ))}
          </>
        )}
        {showOpen && <button onClick={onOpen}>{item.terms ? 'Open pane' : 'Open'}</button>}
        {showGoTo && (
          <button title={`Open ${item.owner}. Nothing is decided.`} onClick={onGoToAgent}>
            Go to agent
          </button>
        )}
      </span>
    </div>
  );
}
