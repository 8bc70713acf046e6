// What a needs-you item chosen in a sidebar badge's list does (its main and its open action
// alike), the first step that applies: a secret opens its masked entry, a decision card opens
// the deck on that card, an item with a pane goes to the pane, and anything else opens Home
// with its Work rail shown.
import { openHome } from '../model/home';
import { openDecisions } from '../notifications/open-judge';
import type { HumanAction } from '../notifications/work/human-actions';
import { enterSecret } from '../notifications/work/needs-you-vocabulary';
import { revealHomeWork } from '../notifications/work/work-rows';

export interface SidebarActionPorts {
  /** Moves the window to a pane. */
  navigate(paneId: string): void;
  /** Sends a toast's action to the service; absent without a bridge. */
  toastAction?: Parameters<typeof enterSecret>[0];
}

export async function runSidebarHumanAction(item: HumanAction, ports: SidebarActionPorts): Promise<void> {
  if (item.secret) {
    if (ports.toastAction) enterSecret(ports.toastAction, item.secret);
    return;
  }
  if (item.judgeCardId) return openDecisions({ cardId: item.judgeCardId });
  if (item.paneId) return ports.navigate(item.paneId);
  await openHomeWork();
}

/** Opens Home, then reveals its Work rail once Home shows. */
export async function openHomeWork(): Promise<void> {
  await openHome();
  revealHomeWork();
}
