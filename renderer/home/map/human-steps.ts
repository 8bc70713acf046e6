// What the primary button of a needs-you item does on the map, the first step that applies:
// a secret opens its masked entry, a component is staged over the map, a decision card opens
// the deck beside the card's badge, and anything else opens the asking agent's terminal.
import { paneLayoutKey } from '../core';
import type { HumanAction } from '../../notifications/work/human-actions';
import { enterSecret } from '../../notifications/work/needs-you-vocabulary';
import { openDecisions } from '../../notifications/open-judge';

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };

export interface HumanStepPorts {
  toastAction?: Parameters<typeof enterSecret>[0];
  /** Shows a component's pane over the map; false when it cannot be staged now. */
  stageComponent(target: { paneId: string }): boolean;
  /** Opens the terminal of the agent of a pane, when the map knows it. */
  openAgent(paneId: string): void;
  /** The page the cards are drawn in. */
  root?: ParentNode;
}

const boxOf = (el: Element): Box => {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
};

/** The drawn card of a pane; ids are compared as text, never put into a selector. */
function cardElement(paneId: string, root: ParentNode = document): Element | undefined {
  const key = paneLayoutKey(paneId);
  return [...root.querySelectorAll('[data-home-agent][data-layout-key]')].find((el) => el.getAttribute('data-layout-key') === key);
}

/** Where the decision deck of an item opens: at the card's human badge, else at the card, keeping off the card. */
export function judgeAt(
  item: Pick<HumanAction, 'paneId'>,
  root: ParentNode = document,
): { anchor: Box; avoid: Box; opener: Element } | undefined {
  if (!item.paneId) return undefined;
  const card = cardElement(item.paneId, root);
  if (!card) return undefined;
  const anchor = card.querySelector('.home-dep-badge [data-which="human"]') ?? card;
  return { anchor: boxOf(anchor), avoid: boxOf(card), opener: anchor };
}

/** Carries out the item's primary action; an item whose agent is not known does nothing. */
export function runHumanAction(item: HumanAction, ports: HumanStepPorts): void {
  if (item.secret) {
    if (ports.toastAction) enterSecret(ports.toastAction, item.secret);
    return;
  }
  if (item.component && ports.stageComponent(item.component)) return;
  if (item.judgeCardId) {
    const at = judgeAt(item, ports.root);
    openDecisions({ cardId: item.judgeCardId }, at);
    return;
  }
  if (item.paneId) ports.openAgent(item.paneId);
}
