// A project's decisions list: every card, newest first, filtered to the open or decided ones.
import { useRef, useState } from 'react';
import type { JudgeCard, JudgeState } from '../../common/judge-card';
import { judgeThumbnail } from '../../common/judge-card';
import { judgeFileUrl } from '../notifications/ToastCard';
import { formatAge, judgeDeliveryLabel, judgeGitLabel, judgeOutcomeLabel } from './card-labels';
import { ProviderMark } from '../ui/ProviderMark';
import { useDialogFocus } from '../ui/dialog-focus';
import { CloseIcon, JudgeIcon } from '../ui/icons';
import { PopOut } from '../ui/popout/PopOut';

type Filter = 'open' | 'decided' | 'all';
/**
 * Null means no filtering. Expired and superseded cards are in neither of the two lists, so they
 * show up under All alone: one pending, one approved and one superseded card give 1 open, 1
 * decided and 3 in all.
 */
export const FILTER_STATES: Record<Filter, readonly JudgeState[] | null> = {
  open: ['pending'],
  decided: ['approved', 'rejected', 'picked', 'answered'],
  all: null,
};
const FILTER_LABEL: Record<Filter, string> = { open: 'Open', decided: 'Decided', all: 'All' };

/**
 * One card as a single button, so that a press anywhere on the row opens it. `now` comes from the
 * caller, which keeps the ages of all rows on the same clock.
 */
export function Row({ card, now, onOpen }: { card: JudgeCard; now: number; onOpen(): void }) {
  const thumb = judgeThumbnail(card);
  // A decided card is dated by its decision, a waiting one by its creation. The age and its
  // tooltip both use this.
  const at = card.decision?.decidedAt ?? card.createdAt;
  const delivery = judgeDeliveryLabel(card);
  // Empty parts are dropped before joining, so no stray dot is left: version 1 with no agent name
  // and no git label reads "Agent not recorded · v1".
  const meta = [card.provenance.agentName ?? 'Agent not recorded', `v${card.version}`, judgeGitLabel(card)].filter(Boolean).join(' · ');
  return (
    <button type="button" className="judge-row" title="Open the card" onClick={onOpen} data-state={card.state}>
      {thumb ? (
        <img src={judgeFileUrl(thumb)} alt="" />
      ) : (
        <span className="judge-icon">
          <JudgeIcon />
        </span>
      )}
      <span className="judge-row-question">{card.question}</span>
      <span className="judge-row-meta">
        {card.provenance.agentName && <ProviderMark provider={card.provenance.provider} />}
        {meta}
      </span>
      {card.decision?.comment && <span className="judge-row-comment">“{card.decision.comment}”</span>}
      <span className="judge-row-outcome">{judgeOutcomeLabel(card)}</span>
      <span title={new Date(at).toLocaleString()}>{formatAge(now - Date.parse(at))} ago</span>
      {delivery && <span data-delivery={card.delivery.state}>{delivery}</span>}
    </button>
  );
}

export function JudgeDecisions({
  cards,
  projectName,
  now,
  onClose,
  onOpenCard,
}: {
  cards: readonly JudgeCard[];
  projectName?: string | null;
  now: number;
  onClose(): void;
  onOpenCard(id: string): void;
}) {
  // Handed to both PopOut and useDialogFocus, so the two work on the same element.
  const dialogBox = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogBox);
  const [filter, setFilter] = useState<Filter>('all');
  // With All this is null and the cards pass through as they are. The order is the caller's:
  // nothing is sorted here, and filtering keeps it.
  const kept = FILTER_STATES[filter];
  const rows = kept ? cards.filter((c) => kept.includes(c.state)) : cards;
  // Counted over all cards and not over the filtered rows, so the heading stays put when the
  // filter changes: under Decided it can still read "3 cards · 1 waiting for you".
  const waiting = cards.filter((c) => c.state === 'pending').length;
  // Serves as both the visible heading and the dialog's label; without a project name it is just
  // "Decisions".
  const title = `Decisions${projectName ? ` · ${projectName}` : ''}`;
  return (
    <PopOut label={title} onClose={onClose} popRef={dialogBox} className="judge-viewer judge-decisions">
      <header className="judge-head">
        <span className="judge-icon" title="Judge decisions">
          <JudgeIcon />
        </span>
        <h2>{title}</h2>
        <span>
          {`${cards.length} card${cards.length === 1 ? '' : 's'}`}
          {waiting > 0 && ` · ${waiting} waiting for you`}
        </span>
        <div role="radiogroup" aria-label="Filter">
          {(['open', 'decided', 'all'] as const).map((f) => (
            <button key={f} type="button" role="radio" aria-checked={filter === f} onClick={() => setFilter(f)}>
              {FILTER_LABEL[f]}
            </button>
          ))}
        </div>
        <button type="button" aria-label="Close" title="Close (Esc)" onClick={onClose}>
          <CloseIcon />
        </button>
      </header>
      <div className="judge-rows">
        {rows.length === 0 ? (
          <p>{filter === 'open' ? 'Nothing waiting for you' : 'No judge cards yet — agents post them with zuvezoziz.judge.request'}</p>
        ) : (
          rows.map((c) => <Row key={c.id} card={c} now={now} onOpen={() => onOpenCard(c.id)} />)
        )}
      </div>
    </PopOut>
  );
}
