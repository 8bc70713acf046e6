// The three window events through which any screen opens judge cards. The judge host is the
// only listener: it shows one card, the deck of what waits for the founder, or a project's
// decisions list.
export const OPEN_JUDGE_EVENT = 'zuvezoziz-open-judge';
export const OPEN_JUDGE_LIST_EVENT = 'zuvezoziz-open-judge-list';
export const OPEN_DECISIONS_EVENT = 'zuvezoziz-open-decisions';

/** The cards a deck takes: a named card, a set of cards, a project's or a pane's. */
export interface DeckScope {
  cardId?: string;
  cardIds?: string[];
  projectId?: string | null;
  paneId?: string | null;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Where the viewer sits: next to `anchor`, off `avoid`; focus goes back to `opener` when it closes. */
export interface JudgePlacement {
  anchor?: Box;
  avoid?: Box;
  opener?: Element | null;
}

const raise = (name: string, detail: object) => window.dispatchEvent(new CustomEvent(name, { detail }));

/** Shows one card alone. */
export function openJudgeCard(cardId: string, placement: JudgePlacement = {}): void {
  raise(OPEN_JUDGE_EVENT, { cardId, ...placement });
}

/** Shows a project's decisions list. */
export function openJudgeDecisions(projectId: string | null): void {
  raise(OPEN_JUDGE_LIST_EVENT, { projectId });
}

/** Opens the cards of a scope that wait for the founder: one alone, several as a deck. */
export function openDecisions(scope: DeckScope = {}, placement: JudgePlacement = {}): void {
  raise(OPEN_DECISIONS_EVENT, { scope, ...placement });
}
