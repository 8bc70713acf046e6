// The window's screen for one judge card: what it asks, its artifacts, and the founder's
// decision by mouse or keys (↵ approves, ⌫ then ↵ rejects with a comment, digits pick).
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { approveBlocked, approveLabel, judgeCommand, type JudgeArtifact, type JudgeCard } from '../../common/judge-card';
import { useBridge } from '../app/bridge-context';
import { artifactMedia, cardMedia, CommandView, type JudgeMedia, MarkdownFile, MediaView, OtherArtifact, previewTarget } from './artifact-views';
import { cardKey, judgeOptionPictures, type DecideIntent, type ViewerMode } from './card-keys';
import { cardHeadline, formatAge, judgeDeliveryLabel, judgeGitLabel, judgeOutcomeLabel } from './card-labels';
import { deckCounter } from './deck';
import { openInPreview } from './file-actions';
import { ProviderMark } from './ProviderMark';
import { NAVIGATE_EVENT } from '../terminal/store';
import { judgeFileUrl } from '../notifications/ToastCard';
import { SLIDER_START } from './slider-math';
import { useZoom } from './use-zoom';
import { ZoomBar, ZoomText } from './ZoomView';
import { escStep, zoomKey } from './zoom-model';

export const CONFIRM_MS = 1000;
const CONFIRMED_WORD: Record<DecideIntent['choice'], string> = { approve: 'Approved', reject: 'Rejected', pick: 'Picked', answer: 'Answered in text' };

export interface ViewerDeck { index: number; total: number; onPrev(): void; onNext(): void }

interface Props {
  card: JudgeCard;
  now: number;
  deck?: ViewerDeck;
  holdMs?: number;
  onClose(): void;
  onOpenCard(id: string): void;
  onDecided?(): void;
}

const PLACEHOLDER: Record<ViewerMode, (required: boolean) => { name: string; text: string }> = {
  idle: () => ({ name: 'Answer or note', text: 'Answer in text, or a note for your choice — ↵ sends · ⇧↵ new line (T)' }),
  reject: (required) => ({ name: 'Why reject', text: required ? 'Why? (required) — ↵ sends the reject' : 'Why? — ↵ sends the reject' }),
  comment: () => ({ name: 'Comment', text: 'Comment — ↵ approves with it' }),
};

const choiceIdOf = (d: { choice: string; pick?: string } | null | undefined) => (d ? (d.choice === 'pick' ? (d.pick ?? '') : d.choice) : null);
const agentNameOf = (card: JudgeCard) => (card.provenance.agentName ?? '').replace(/\s+[—–-]\s+Agent$/, '').trim() || 'Agent not recorded';
const isMedia = (a: JudgeArtifact) => a.kind === 'image' || a.kind === 'pair' || a.kind === 'accounts' || a.kind === 'command';

export const pickLetter = (index: number) => String.fromCharCode(65 + index);

/** An option card's media: each option's picture in option order, then the other artifacts' media. */
function optionMedia(card: JudgeCard, pictures: Record<string, string>): JudgeMedia[] {
  const used = new Set(card.choices.pick.map((o) => card.choices.pickInfo?.[o]?.artifact));
  const options = card.choices.pick.flatMap((o, i): JudgeMedia[] => (pictures[o] ? [{ kind: 'image', src: pictures[o], label: `${pickLetter(i)} · ${o}` }] : []));
  const context = card.artifacts.flatMap((a, i) => (used.has(i) ? [] : [artifactMedia(a)].filter((m): m is JudgeMedia => m !== null)));
  return [...options, ...context];
}

export function JudgeViewer({ card, now, deck, holdMs = CONFIRM_MS, onClose, onOpenCard, onDecided }: Props) {
  const bridge = useBridge();
  const [mode, setMode] = useState<ViewerMode>('idle');
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [confirmed, setConfirmed] = useState<DecideIntent | null>(null);
  const [mediaIndex, setMediaIndex] = useState(0);
  const [pos, setPos] = useState(SLIDER_START);
  const [side, setSide] = useState<'before' | 'after'>('after');
  const root = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLTextAreaElement>(null);
  const [enlarged, setEnlarged] = useState(false);
  const zoom = useZoom(`${card.id}:${mediaIndex}`);
  const bigZoom = useZoom(`${card.id}:${mediaIndex}:${enlarged}`);
  const docZoom = useZoom(card.id);

  const open = card.state === 'pending';
  const optionPictures = judgeOptionPictures(card);
  const media = optionPictures ? optionMedia(card, optionPictures) : cardMedia(card.artifacts);
  const shown = media[Math.min(mediaIndex, media.length - 1)];
  const command = judgeCommand(card);
  const blocked = approveBlocked(card);
  const inline = !command && media.length === 0 ? card.artifacts.find((a) => a.kind === 'markdown') : undefined;
  const others = card.artifacts.filter((a) => !isMedia(a) && a !== inline);
  const target = command || (optionPictures && !enlarged) ? null : shown ? previewTarget(shown, pos, side) : inline && 'snapshot' in inline ? { path: inline.snapshot } : null;
  const activeZoom = enlarged ? bigZoom : shown ? zoom : docZoom;
  const openAgent = card.provenance.paneId
    ? () => {
        onClose();
        window.dispatchEvent(new CustomEvent(NAVIGATE_EVENT, { detail: { domainId: card.provenance.projectId, tabId: card.provenance.tabId, paneId: card.provenance.paneId } }));
      }
    : undefined;
  const decidedId = choiceIdOf(confirmed ?? card.decision);
  const { headline, why } = cardHeadline(card);

  useEffect(() => {
    void bridge.judge.viewed(card.id).catch(() => undefined);
    root.current?.focus();
  }, [bridge, card.id]);
  useEffect(() => {
    if (mode !== 'idle') box.current?.focus();
  }, [mode]);
  // The hold belongs to the card decided here; a viewer for another card never inherits it.
  useEffect(() => {
    if (!confirmed || !onDecided) return;
    const timer = setTimeout(onDecided, holdMs);
    return () => clearTimeout(timer);
  }, [confirmed]);

  async function decide(intent: DecideIntent): Promise<void> {
    if (busy || !open || confirmed) return;
    const text = comment.trim();
    if (intent.choice === 'answer' && !text) return void box.current?.focus();
    if (intent.choice === 'reject' && !text && card.commentRequired) {
      setMode('reject');
      return void setError('A comment is required to reject');
    }
    setBusy(true);
    setError(null);
    try {
      const result = (await bridge.judge.decide({ id: card.id, choice: intent.choice, ...(intent.choice === 'pick' ? { pick: intent.pick } : {}), ...(text ? { comment: text } : {}) })) as { ok: boolean; error?: string };
      if (!result.ok) setError(result.error ?? 'The decision was refused.');
      else {
        setConfirmed(intent);
        setMode('idle');
        setEnlarged(false);
      }
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  }

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const inComment = e.target === box.current;
    const consume = () => {
      e.preventDefault();
      e.stopPropagation();
    };
    if (e.key === 'Escape' && (enlarged || (mode === 'idle' && target && activeZoom.zoomed))) {
      consume();
      return escStep({ enlarged, zoomed: !!target && activeZoom.zoomed }) === 'reset-zoom' ? activeZoom.reset() : setEnlarged(false);
    }
    if (!inComment && target) {
      const z = zoomKey(e);
      if (z.kind === 'in') return consume(), activeZoom.zoomIn();
      if (z.kind === 'out') return consume(), activeZoom.zoomOut();
      if (z.kind === 'reset') return consume(), activeZoom.reset();
      if (z.kind === 'preview') return consume(), openInPreview(bridge, target.path);
      if (z.kind === 'pan' && activeZoom.panBy(z.dx, z.dy)) return consume();
    }
    if (enlarged) {
      if (e.key === 'z' || e.key === 'Z') return consume(), setEnlarged(false);
      return;
    }
    const action = cardKey(card, mode, { key: e.key, shiftKey: e.shiftKey, metaKey: e.metaKey, ctrlKey: e.ctrlKey, altKey: e.altKey, inComment, textTyped: comment.trim() !== '' }, deck);
    if (action.kind === 'none') return;
    consume();
    if (action.kind === 'cancel-mode') {
      setMode('idle');
      setError(null);
      root.current?.focus();
    } else if (action.kind === 'close') onClose();
    else if (action.kind === 'decide') void decide(action.intent);
    else if (action.kind === 'prev') deck?.onPrev();
    else if (action.kind === 'next') deck?.onNext();
    else if (action.kind === 'media' && media.length > 0) setMediaIndex((i) => (i + action.delta + media.length) % media.length);
    else if (action.kind === 'zoom' && shown && shown.kind !== 'accounts') setEnlarged(true);
    else if (action.kind === 'focus-text') box.current?.focus();
    else if (action.kind === 'reject-mode') setMode('reject');
  };

  const pickButton = (option: string, i: number, text?: string) => {
    const reason = card.choices.disabled?.[option];
    const isDefault = option === card.choices.defaultPick && (!card.choices.approve || !!blocked);
    const note = card.choices.pickInfo?.[option]?.note;
    return (
      <button
        key={option}
        type="button"
        data-mark={mark(option)}
        aria-disabled={reason ? true : undefined}
        disabled={busy || !!reason || done}
        title={reason ?? `${option}${note ? ` · ${note}` : ''} (${isDefault ? `↵ or ${i + 1}` : i + 1})`}
        onClick={() => void decide({ choice: 'pick', pick: option })}
      >
        {text ?? option} <kbd>{isDefault ? '↵' : i + 1}</kbd>
      </button>
    );
  };
  const mark = (id: string) => (decidedId === null ? undefined : decidedId === id ? 'chosen' : 'faded');
  const done = !open || !!confirmed;
  const placeholder = PLACEHOLDER[mode](card.commentRequired);
  const label = deck ? `Decision ${deckCounter(deck.index, deck.total)}: ${card.question}` : `Judge: ${card.question}`;

  return (
    <div ref={root} className="judge-viewer" role="dialog" aria-label={label} tabIndex={-1} onKeyDown={onKeyDown} data-card-id={card.id} data-state={card.state}>
      <header className="judge-head">
        <span className="judge-icon" title={card.blocking && open ? 'A decision for you · the agent is blocked on it' : 'A decision for you'}>⚖</span>
        <h2 title={card.question}>{headline}</h2>
        {deck && deck.total > 1 && (
          <div role="group" aria-label="Decisions">
            <button type="button" aria-label="Previous decision" title="Previous (←)" disabled={deck.index === 0} onClick={deck.onPrev}>←</button>
            <span aria-live="polite">{deckCounter(deck.index, deck.total)}</span>
            <button type="button" aria-label="Next decision" title="Next (→)" disabled={deck.index >= deck.total - 1} onClick={deck.onNext}>→</button>
          </div>
        )}
        <button type="button" aria-label="Close" title="Close (Esc)" onClick={onClose}>×</button>
        {why && <p className="judge-why">{why}</p>}
      </header>
      {!open && !confirmed && (
        <div className="judge-outcome" role="status">
          {judgeOutcomeLabel(card)}
          {card.decision && ` · ${formatAge(now - Date.parse(card.decision.decidedAt))} ago`}
          {card.decision?.comment && ` · “${card.decision.comment}”`}
          {card.supersededBy && <button type="button" onClick={() => onOpenCard(card.supersededBy!)}>Open the newer version</button>}
        </div>
      )}
      {confirmed && <div className="judge-outcome" role="status">✓ {CONFIRMED_WORD[confirmed.choice]}{confirmed.pick ? ` ${confirmed.pick}` : ''}</div>}
      <div className="judge-media-area">
        {command ? (
          <CommandView command={command} onOpenAgent={openAgent} />
        ) : optionPictures ? (
          <div className="judge-options" role="group" aria-label="Options">
            {card.choices.pick.map((option, i) => {
              const letter = pickLetter(i);
              const at = media.findIndex((m) => m.kind === 'image' && m.src === optionPictures[option]);
              const reason = card.choices.disabled?.[option];
              return (
                <div key={option} className="judge-option" role="group" aria-label={`Option ${letter}: ${option}`} data-recommended={option === card.choices.defaultPick || undefined} data-mark={mark(option)}>
                  {optionPictures[option] ? (
                    <button type="button" aria-label={`Enlarge ${letter}: ${option}`} title={`${letter} · ${option}: click to enlarge`} onClick={() => (setMediaIndex(at), setEnlarged(true))}>
                      <img src={judgeFileUrl(optionPictures[option])} alt="" />
                    </button>
                  ) : (
                    <div className="judge-option-empty">No picture</div>
                  )}
                  <span className="judge-option-tag"><strong>{letter}</strong> {option}</span>
                  {option === card.choices.defaultPick && <span className="badge">Recommended</span>}
                  {pickButton(option, i, `Pick ${letter} · ${option}`)}
                  {(reason ?? card.choices.pickInfo?.[option]?.note) && <p>{reason ?? card.choices.pickInfo?.[option]?.note}</p>}
                </div>
              );
            })}
          </div>
        ) : shown ? (
          <MediaView media={shown} zoom={zoom} onZoom={shown.kind === 'accounts' ? undefined : () => setEnlarged(true)} pos={pos} onPos={setPos} side={side} onSide={setSide} choices={card.choices.pick} now={now} />
        ) : inline && 'snapshot' in inline ? (
          <>
            <ZoomText zoom={docZoom} label={inline.label || 'Document'}>
              <MarkdownFile path={inline.snapshot} />
            </ZoomText>
            <ZoomBar zoom={docZoom} file={inline.snapshot} docs />
          </>
        ) : null}
      </div>
      {enlarged && shown && createPortal(
        <div className="judge-enlarged" role="dialog" aria-label="Zoomed picture" onClick={(e) => e.target === e.currentTarget && setEnlarged(false)}>
          <div className="judge-enlarged-stage">
            <MediaView media={shown} zoom={bigZoom} pos={pos} onPos={setPos} side={side} onSide={setSide} choices={card.choices.pick} now={now} />
            {optionPictures && (open || confirmed) && (() => {
              const i = card.choices.pick.findIndex((o) => shown.kind === 'image' && optionPictures[o] === shown.src);
              return i >= 0 ? pickButton(card.choices.pick[i], i, `Pick ${pickLetter(i)} · ${card.choices.pick[i]}`) : null;
            })()}
            <button type="button" aria-label="Close zoom" title="Close (Esc)" onClick={() => setEnlarged(false)}>×</button>
          </div>
        </div>,
        document.body,
      )}
      <details className="judge-details">
        <summary>
          {card.provenance.agentName && <ProviderMark provider={card.provenance.provider} />}
          {[agentNameOf(card), card.provenance.projectName, card.provenance.group, card.key && card.provenance.paneId ? `${card.key} v${card.version}` : `v${card.version}`, judgeGitLabel(card), `${formatAge(now - Date.parse(card.createdAt))} ago`].filter(Boolean).join(' · ')}
          {others.length > 0 && <span title={`${others.length} more file${others.length === 1 ? '' : 's'}`}> +{others.length}</span>}
        </summary>
        <p>{card.question}</p>
        {openAgent && <button type="button" title={`Open ${agentNameOf(card)}'s pane`} onClick={openAgent}><ProviderMark provider={card.provenance.provider} /> {agentNameOf(card)}</button>}
        {card.supersedes && (
          <p>Replaces v{card.version - 1} <button type="button" onClick={() => onOpenCard(card.supersedes!)}>Open v{card.version - 1}</button></p>
        )}
        {others.map((a, i) => <OtherArtifact key={i} artifact={a} zoom={docZoom} />)}
        {judgeDeliveryLabel(card) && <p>{judgeDeliveryLabel(card)}</p>}
      </details>
      {(open || confirmed) && (
        <footer className="judge-foot">
          {open && !confirmed && (
            <textarea
              ref={box}
              rows={mode === 'idle' ? 1 : 2}
              aria-label={placeholder.name}
              placeholder={placeholder.text}
              value={comment}
              disabled={busy}
              onChange={(e) => setComment(e.currentTarget.value)}
            />
          )}
          {mode === 'idle' && comment.trim() !== '' && !confirmed && (
            <button type="button" aria-label="Send answer" title="Send the text as your answer (↵ in the box)" onClick={() => void decide({ choice: 'answer' })}>Send <kbd>↵</kbd></button>
          )}
          {error && <p role="alert">{error}</p>}
          <div className="judge-choices">
            {!optionPictures && card.choices.pick.map((option, i) => pickButton(option, i))}
            {card.choices.reject && (
              <button
                type="button"
                data-mark={mark('reject')}
                disabled={busy || done}
                title={mode === 'reject' ? 'Send the reject (↵ in the comment)' : 'Reject (⌫) — opens a comment'}
                onClick={() => (mode === 'reject' ? void decide({ choice: 'reject' }) : setMode('reject'))}
              >
                {mode === 'reject' ? 'Send reject' : 'Reject'} <kbd>{mode === 'reject' ? '↵' : '⌫'}</kbd>
              </button>
            )}
            {card.choices.approve && mode !== 'reject' && !confirmed && (
              <button type="button" aria-pressed={mode === 'comment'} title="Add a comment to the approval" onClick={() => setMode(mode === 'comment' ? 'idle' : 'comment')}>✎</button>
            )}
            {card.choices.approve && (
              <button
                type="button"
                data-mark={mark('approve')}
                disabled={busy || mode === 'reject' || done || !!blocked}
                title={blocked ?? (command ? 'Allow this call once (↵): the same command asks again next time' : 'Approve (↵)')}
                onClick={() => void decide({ choice: 'approve' })}
              >
                {approveLabel(card)} <kbd>↵</kbd>
              </button>
            )}
          </div>
        </footer>
      )}
    </div>
  );
}
