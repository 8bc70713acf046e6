// Where a feed item's click leads on the map: a decision card opens the decision view on it;
// otherwise the map goes to the card of the item's pane.
import { openDecisions } from '../../notifications/open-judge';
import type { FeedTarget } from '../stage';

export function jumpToFeedTarget(target: FeedTarget, goToPane: (paneId: string) => void): void {
  if (target.judgeCardId) return openDecisions({ cardId: target.judgeCardId });
  if (target.paneId) goToPane(target.paneId);
}
