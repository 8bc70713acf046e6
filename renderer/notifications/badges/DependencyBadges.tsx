// The two dependency badges of a group or project, as inline buttons: how many things need the
// founder there and how many waits its agents have on other agents. Hovering or clicking a badge
// lists them; a click on a human badge with decision cards opens the decision deck instead.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { isEditable } from '../../ui/control-keys';
import { useListKeyboard } from '../../ui/keyboard-return';
import { HomeIcon, type HomeIconId } from '../../ui/home-icons';
import { ProviderMark, withProviderMark } from '../../ui/ProviderMark';
import { useProviderOf } from '../notice-provider';
import { openDecisions } from '../open-judge';
import { ageLabel, agentWaitSummary, type AgentWait } from '../work/agent-waits';
import { humanActionSummary, type HumanAction } from '../work/human-actions';
import { BADGE_ICON_BOX, badgeSlots, countText, HOVER_MS } from '../../model/badge-slots';
import { NeedsYouItem, type JudgeController } from './NeedsYouItem';

export const WAIT_KIND_ICON: Partial<Record<AgentWait['kind'], HomeIconId>> = {
  handoff: 'sends-to',
  review: 'reviews',
  step: 'blocked-by',
  message: 'receives-from',
};
export const WAIT_KIND_WORD: Partial<Record<AgentWait['kind'], string>> = {
  handoff: 'hand-off',
  review: 'review',
  step: 'step',
  message: 'message',
};
const EDGE = 8;
const BELOW = 6;

type Which = 'human' | 'agent';
interface Open {
  which: Which;
  rect: DOMRect;
  viaKeyboard: boolean;
}

export interface BadgeHandlers {
  onHumanAction?(item: HumanAction): void;
  onOpenHuman?(item: HumanAction): void;
  onGoToAgent?(item: HumanAction): void;
  metaOf?(item: HumanAction): string | undefined;
  judgeOf?(item: HumanAction): JudgeController | undefined;
  onAgentWait?(wait: AgentWait): void;
  onHighlightWait?(wait: AgentWait | null): void;
  onOpenAll?(): void;
}

/** The open list of one badge, with the hover delay and the element that opened it. */
export function useBadgeList() {
  const [open, setOpen] = useState<Open | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const show = useCallback((which: Which, element: HTMLElement, viaKeyboard = false) => {
    cancel();
    opener.current = element;
    setOpen({ which, rect: element.getBoundingClientRect(), viaKeyboard });
  }, []);
  const hoverIn = useCallback(
    (which: Which, element: HTMLElement) => {
      cancel();
      timer.current = setTimeout(() => show(which, element), HOVER_MS);
    },
    [show],
  );
  const close = useCallback((restoreFocus = false) => {
    cancel();
    setOpen(null);
    if (restoreFocus) opener.current?.focus();
  }, []);
  return { open, show, hoverIn, hoverOut: cancel, close };
}

/** Opens the decision deck on the items' cards; false when none has a card. */
export function openBadgeDecisions(human: readonly HumanAction[], element: HTMLElement): boolean {
  const cardIds = [...new Set(human.map((h) => h.judgeCardId).filter((id): id is string => !!id))];
  if (cardIds.length === 0) return false;
  openDecisions({ cardId: cardIds[0], cardIds }, { anchor: element.getBoundingClientRect(), opener: element });
  return true;
}

interface BadgesProps extends BadgeHandlers {
  human: readonly HumanAction[];
  waits: readonly AgentWait[];
  scope: string;
  now: number;
  className?: string;
}

export function DependencyBadges({ human, waits, scope, now, className, ...handlers }: BadgesProps) {
  const list = useBadgeList();
  const slots = badgeSlots(human.length, waits.length).reverse();
  if (slots.length === 0) return null;
  const labelOf = (which: Which) => (which === 'human' ? humanActionSummary(human) : agentWaitSummary(waits, now));
  const press = (which: Which, el: HTMLElement, viaKeyboard: boolean) => {
    if (which === 'human' && openBadgeDecisions(human, el)) return list.close();
    list.show(which, el, viaKeyboard);
  };
  return (
    <span className={`dependency-badges${className ? ` ${className}` : ''}`} onPointerDown={(e) => e.stopPropagation()}>
      {slots.map((slot) => {
        const label = labelOf(slot.which);
        const decides = slot.which === 'human' && human.some((h) => h.judgeCardId);
        return (
          <button
            key={slot.which}
            className={`dependency-badge ${slot.which}`}
            title={label}
            aria-label={`${scope}, ${label}. ${decides ? 'Press Enter to decide.' : 'Press Enter to list them.'}`}
            aria-haspopup="dialog"
            aria-expanded={list.open?.which === slot.which}
            onPointerEnter={(e) => list.hoverIn(slot.which, e.currentTarget)}
            onPointerLeave={list.hoverOut}
            onClick={(e) => {
              e.stopPropagation();
              press(slot.which, e.currentTarget, e.detail === 0);
            }}
          >
            <HomeIcon
              id={slot.which === 'human' ? 'waits-human' : 'waits-agent'}
              size={BADGE_ICON_BOX}
              tone={slot.which === 'human' ? 'accent' : 'muted'}
            />
            {countText(slot.n)}
          </button>
        );
      })}
      <OpenBadgeList list={list} scope={scope} human={human} waits={waits} now={now} {...handlers} />
    </span>
  );
}

interface PopoverProps extends BadgeHandlers {
  which: Which;
  rect: DOMRect;
  focusFirst: boolean;
  scope: string;
  human: readonly HumanAction[];
  waits: readonly AgentWait[];
  now: number;
  onClose(restoreFocus?: boolean): void;
}

type BadgeList = ReturnType<typeof useBadgeList>;

/** The open badge's list, drawn over the whole page: inside a map card a scaled or moved ancestor would carry it along. */
export function OpenBadgeList({ list, ...props }: { list: BadgeList } & Omit<PopoverProps, 'which' | 'rect' | 'focusFirst' | 'onClose'>) {
  if (!list.open) return null;
  return createPortal(
    <BadgeListPopover which={list.open.which} rect={list.open.rect} focusFirst={list.open.viaKeyboard} onClose={list.close} {...props} />,
    document.body,
  );
}

export function BadgeListPopover({ which, rect, focusFirst, scope, human, waits, now, onClose, ...h }: PopoverProps) {
  const box = useRef<HTMLDivElement>(null);
  const providerOf = useProviderOf();
  // An item decided from its buttons leaves the list: the keyboard goes on to the item that takes its place.
  useListKeyboard(box, {
    items: () => [...(box.current?.querySelectorAll('.needs-you-item') ?? [])],
    itemOf: (el) => el.closest('.needs-you-item'),
  });
  const [at, setAt] = useState({ left: rect.right, top: rect.bottom + BELOW });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // The drawn size, fractions included: a width rounded to whole pixels would miss the badge's right edge.
    const { width: w, height: ht } = el.getBoundingClientRect();
    const left = Math.max(EDGE, Math.min(rect.right - w, window.innerWidth - w - EDGE));
    const top = rect.bottom + BELOW + ht <= window.innerHeight - EDGE ? rect.bottom + BELOW : Math.max(EDGE, rect.top - ht - BELOW);
    setAt({ left, top });
    if (focusFirst) el.querySelector<HTMLElement>('button')?.focus();
  }, [rect, focusFirst]);
  // However the list closes, by an outside press, Escape or one of its own buttons, no wait stays highlighted.
  const highlight = useRef(h.onHighlightWait);
  highlight.current = h.onHighlightWait;
  useEffect(() => () => highlight.current?.(null), []);
  useEffect(() => {
    const outside = (e: Event) => !box.current?.contains(e.target as Node) && onClose();
    const key = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !isEditable(document.activeElement)) {
        e.preventDefault();
        e.stopPropagation();
        onClose(true);
      }
    };
    window.addEventListener('pointerdown', outside, true);
    window.addEventListener('wheel', outside, true);
    window.addEventListener('keydown', key, true);
    return () => {
      window.removeEventListener('pointerdown', outside, true);
      window.removeEventListener('wheel', outside, true);
      window.removeEventListener('keydown', key, true);
    };
  }, [onClose]);
  const moveFocus = (e: React.KeyboardEvent) => {
    if ((e.key !== 'ArrowDown' && e.key !== 'ArrowUp') || isEditable(e.target)) return;
    e.preventDefault();
    const buttons = [...(box.current?.querySelectorAll<HTMLElement>('button') ?? [])];
    if (buttons.length === 0) return;
    const from = document.activeElement as HTMLElement;
    // From an item or the list itself (where the keyboard lands after a decision), the step starts at the buttons after it.
    const held = buttons.indexOf(from);
    const next = buttons.findIndex((b) => from.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
    const i = held >= 0 ? held : (next >= 0 ? next : buttons.length) - (e.key === 'ArrowDown' ? 1 : 0);
    buttons[(i + (e.key === 'ArrowDown' ? 1 : -1) + buttons.length) % buttons.length]!.focus();
  };
  const then = <T,>(fn: ((x: T) => void) | undefined, x: T) => (fn ? () => (onClose(), fn(x)) : undefined);
  const agents = new Set(waits.map((w) => w.otherPaneId ?? w.otherName)).size;
  const heading =
    which === 'human'
      ? human.length === 1
        ? `1 thing needs you in ${scope}`
        : `${human.length} things need you in ${scope}`
      : `${scope} is waiting on ${agents} ${agents === 1 ? 'agent' : 'agents'}`;
  return (
    <div
      ref={box}
      role="dialog"
      aria-label={heading}
      tabIndex={-1}
      className="badge-list"
      style={{ position: 'fixed', left: at.left, top: at.top, zIndex: 1000 }}
      onKeyDown={moveFocus}
      onPointerLeave={() => h.onHighlightWait?.(null)}
    >
      <h3>
        <HomeIcon id={which === 'human' ? 'waits-human' : 'waits-agent'} size={12} /> {heading}
      </h3>
      {which === 'human' ? (
        <>
          {human.map((item) => {
            const meta = h.metaOf?.(item);
            const judge = h.judgeOf?.(item);
            const primary = then(h.onHumanAction, item);
            const open = then(h.onOpenHuman, item);
            const goTo = then(h.onGoToAgent, item);
            return (
              <NeedsYouItem
                key={item.id}
                item={item}
                age={ageLabel(item.at, now)}
                compact
                {...(meta ? { meta } : {})}
                {...(judge ? { judge } : {})}
                {...(primary ? { onPrimary: primary } : {})}
                {...(open ? { onOpen: open } : {})}
                {...(goTo ? { onGoToAgent: goTo } : {})}
              />
            );
          })}
          {h.onOpenAll && <button onClick={() => (onClose(), h.onOpenAll!())}>Open all in Work</button>}
        </>
      ) : (
        waits.map((w) => {
          const provider = w.otherPaneId ? providerOf(w.otherPaneId) : undefined;
          return (
            <div
              key={w.id}
              className="badge-wait"
              tabIndex={-1}
              onPointerEnter={() => h.onHighlightWait?.(w)}
              onFocus={() => h.onHighlightWait?.(w)}
            >
              {WAIT_KIND_ICON[w.kind] && <HomeIcon id={WAIT_KIND_ICON[w.kind]!} size={12} />}
              <span title={w.text}>{withProviderMark(w.text, w.otherName, provider)}</span>
              <span className="badge-wait-meta">{[WAIT_KIND_WORD[w.kind], ageLabel(w.at, now)].filter(Boolean).join(' · ')}</span>
              {w.otherPaneId && h.onAgentWait && (
                <button onClick={() => (onClose(), h.onAgentWait!(w))}>
                  Go to {provider && <ProviderMark provider={provider} />}
                  {w.otherName}
                </button>
              )}
            </div>
          );
        })
      )}
    </div>
  );
}
