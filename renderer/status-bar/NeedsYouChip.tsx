// The status bar's count of what needs the founder; a click opens Home at its Needs-you list.
import { useWaitingApprovals } from '../notifications/feeds/approvals-feed';
import { useInboxEntries } from '../notifications/feeds/inbox-feed';
import { useJudgeCards } from '../notifications/feeds/judge-cards-feed';
import { useLanes } from '../notifications/feeds/lanes-feed';
import { useWorkObligations } from '../notifications/feeds/obligations-feed';
import type { NotificationCenterState } from '../notifications/notification-center';
import { workPromptsOf } from '../notifications/work/row-sources';
import { needsYouCount, revealHomeNeedsYou } from '../notifications/work/work-rows';
import { openHome } from '../model/home';

/**
 * The visible number is capped to keep the chip narrow: 99 stays "99", while 100 becomes "99+".
 * The title and label keep the exact count, and the title agrees in number: "1 item needs you", "2
 * items need you".
 */
export function needsYouWords(n: number): { shown: string; title: string; label: string } {
  return {
    shown: n > 99 ? '99+' : String(n),
    title: `${n} item${n === 1 ? '' : 's'} need${n === 1 ? 's' : ''} you — open Needs you`,
    label: `${n} need you — open Needs you`,
  };
}

/**
 * Gathers every feed before deciding whether to draw. The hooks must stay above the early return,
 * since React needs them to run in the same order on each render.
 */
export function NeedsYouChip({ center, now }: { center: NotificationCenterState; now: number }) {
  const inbox = useInboxEntries();
  const { obligations } = useWorkObligations();
  const lanes = useLanes();
  const judgeCards = useJudgeCards();
  const approvals = useWaitingApprovals();
  const prompts = workPromptsOf(center);
  // judgeCards is left out, not passed as undefined, while that feed has nothing to give.
  const count = needsYouCount({ prompts, ...(judgeCards ? { judgeCards } : {}), obligations, inbox, lanes, approvals, now });
  if (count <= 0) return null;
  const words = needsYouWords(count);
  return (
    <button
      type="button"
      className="status-chip status-needs-you-chip"
      title={words.title}
      aria-label={words.label}
      onClick={() => {
        // The opening is not awaited; the reveal is requested in the same click, straight after
        // it.
        void openHome();
        revealHomeNeedsYou();
      }}
    >
      <span className="tally-dot dot-warning" aria-hidden="true" />
      {words.shown}
      {' need you'}
    </button>
  );
}
