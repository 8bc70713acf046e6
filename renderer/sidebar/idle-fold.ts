// Folding a group's idle agents behind a count: the first idle tab stays in place
// carrying "+<n>", the later ones hide. While the pointer is inside the group, or for
// 10 s after a gesture there, the fold holds still so rows do not jump.
import { useCallback, useEffect, useRef, useState } from 'react';
import { leaves } from '../../common/pane-tree';
import type { WindowTab } from '../model/tab-types';
import { mostSalientState } from '../notifications/feeds/agent-pane-store';

export const FOLD_HOLD_MS = 10_000;

export interface Fold {
  shown: WindowTab[];
  hidden: number;
  foldedOn: string | null;
}

export interface FoldOptions {
  activeTabId: string | null;
  returnHintTabId: string | null;
  open: boolean;
}

/**
 * The active tab and the return-hint tab are ruled out first, whatever their state. Only
 * unarchived claude and codex panes are then weighed, and a tab without one, such as a plain
 * shell, is never idle.
 */
export function isIdleTab(tab: WindowTab, states: Readonly<Record<string, string | undefined>>, o: FoldOptions): boolean {
  if (tab.id === o.activeTabId || tab.id === o.returnHintTabId) return false;
  const sessions = leaves(tab.tree)
    .filter((l) => (l.paneKind === 'claude' || l.paneKind === 'codex') && !l.archived)
    .map((l) => l.sessionId);
  return sessions.length > 0 && mostSalientState(sessions, states) === 'idle';
}

/**
 * For a working tab followed by three idle ones, the first idle tab stays as anchor and two hide:
 * shown 2, hidden 2. A lone idle tab hides nothing, so foldedOn is null.
 */
export function idleRollUp(tabs: readonly WindowTab[], states: Readonly<Record<string, string | undefined>>, o: FoldOptions): Fold {
  if (o.open) return { shown: [...tabs], hidden: 0, foldedOn: null };
  const shown: WindowTab[] = [];
  let anchor: string | null = null;
  let hidden = 0;
  for (const tab of tabs) {
    if (!isIdleTab(tab, states, o)) shown.push(tab);
    else if (anchor === null) ((anchor = tab.id), shown.push(tab));
    else hidden += 1;
  }
  return { shown, hidden, foldedOn: hidden > 0 ? anchor : null };
}

/**
 * While held, the next fold is ignored and the previous choice of rows is carried over to the
 * current tabs.
 */
export function holdFold(previous: Fold | null, next: Fold, held: boolean, tabs: readonly WindowTab[]): Fold {
  if (!held || !previous) return next;
  const byId = new Map(tabs.map((t) => [t.id, t]));
  // Looking ids up again picks up changed tab objects and drops closed tabs, while the previous
  // order stays.
  const shown = previous.shown.flatMap((t) => byId.get(t.id) ?? []);
  // A tab opened during the hold is counted here instead of shown: two rows kept out of four tabs
  // give 2.
  const hidden = Math.max(0, tabs.length - shown.length);
  const dropped = shown.length < previous.shown.length;
  const anchorLives = previous.foldedOn !== null && shown.some((t) => t.id === previous.foldedOn);
  // An anchor that has closed makes dropped true, so the result is null.
  const foldedOn = anchorLives && hidden > 0 ? previous.foldedOn : dropped || !previous.foldedOn ? null : previous.foldedOn;
  return { shown, hidden, foldedOn };
}

export function useIdleFold(tabs: readonly WindowTab[], states: Readonly<Record<string, string | undefined>>, o: FoldOptions) {
  const [inside, setInside] = useState(false);
  const [gesture, setGesture] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const last = useRef<Fold | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const touch = useCallback(() => {
    setGesture(true);
    // Each gesture restarts the full 10 s; an older timer left running would end the hold early.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setGesture(false), FOLD_HOLD_MS);
  }, []);
  const fold = holdFold(last.current, idleRollUp(tabs, states, o), inside || gesture, tabs);
  // Stored on every render, so a held render builds on the fold last drawn. On the first render
  // there is none, and the fresh fold is used.
  last.current = fold;
  const handlers = {
    onPointerEnter: () => setInside(true),
    onPointerLeave: () => {
      setInside(false);
      // Leaving also ends a gesture hold still running, so the 10 s matter mainly when the pointer
      // is not inside, as with key presses.
      setGesture(false);
      if (timer.current) clearTimeout(timer.current);
    },
    onPointerDown: touch,
    onKeyDown: touch,
    onContextMenu: touch,
  };
  return { fold, handlers };
}
