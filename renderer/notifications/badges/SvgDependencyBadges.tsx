// The two dependency badges drawn in the map's vector scene, right-aligned at a point: the human
// pill at the right, the agent pill to its left. On a card the pills take the card's text scale.
// Each pill is a focusable button that lists its items, or opens the decision deck.
import type { KeyboardEvent } from 'react';
import { activate } from '../../ui/control-keys';
import { SvgHomeIcon } from '../../ui/home-icons';
import { BADGE_H, BADGE_ICON_BOX, BADGE_INSET, badgeSlots, CARD_CHIP, countText } from '../../model/badge-slots';
import { agentWaitSummary, type AgentWait } from '../work/agent-waits';
import { humanActionSummary, type HumanAction } from '../work/human-actions';
import { OpenBadgeList, openBadgeDecisions, useBadgeList, type BadgeHandlers } from './DependencyBadges';

interface SvgBadgesProps extends BadgeHandlers {
  x: number;
  y: number;
  human: readonly HumanAction[];
  waits: readonly AgentWait[];
  scope: string;
  /** Screen pixels per map unit of the strip. */
  screen?: number;
  height?: number;
  /** The card's text scale, when the badges sit on a card. */
  cardK?: number;
  gap?: number;
  now: number;
}

type Which = 'human' | 'agent';

export function SvgDependencyBadges({
  x,
  y,
  human,
  waits,
  scope,
  screen = 1,
  height = BADGE_H,
  cardK,
  gap,
  now,
  ...handlers
}: SvgBadgesProps) {
  const list = useBadgeList();
  const slots = badgeSlots(human.length, waits.length, cardK, gap);
  if (slots.length === 0) return null;
  const labelOf = (which: Which) => (which === 'human' ? humanActionSummary(human) : agentWaitSummary(waits, now));
  const press = (which: Which, el: Element, viaKeyboard: boolean) => {
    if (which === 'human' && openBadgeDecisions(human, el as HTMLElement)) return list.close();
    list.show(which, el as HTMLElement, viaKeyboard);
  };
  const keys = (which: Which) => (e: KeyboardEvent<SVGGElement>) => {
    const el = e.currentTarget;
    activate(() => press(which, el, true))(e);
  };
  const card = cardK !== undefined;
  const icon = card ? CARD_CHIP.icon : BADGE_ICON_BOX;
  return (
    <g
      className="dependency-badges svg"
      data-home-control=""
      transform={`translate(${x} ${y}) scale(${screen}) translate(${-BADGE_INSET} 0)`}
      onPointerDown={(e) => e.stopPropagation()}
    >
      {slots.map((slot) => {
        const label = labelOf(slot.which);
        const decides = slot.which === 'human' && human.some((h) => h.judgeCardId);
        const humanSlot = slot.which === 'human';
        return (
          <g
            key={slot.which}
            className={`dependency-badge ${slot.which}`}
            data-which={slot.which}
            transform={`translate(${-(slot.right + slot.width)} 0)`}
            role="button"
            tabIndex={0}
            aria-label={`${scope}, ${label}. ${decides ? 'Press Enter to decide.' : 'Press Enter to list them.'}`}
            aria-haspopup="dialog"
            aria-expanded={list.open?.which === slot.which}
            onPointerEnter={(e) => list.hoverIn(slot.which, e.currentTarget as unknown as HTMLElement)}
            onPointerLeave={list.hoverOut}
            onClick={(e) => {
              e.stopPropagation();
              press(slot.which, e.currentTarget, false);
            }}
            onKeyDown={keys(slot.which)}
          >
            <title>{label}</title>
            <rect width={slot.width} height={height} rx={height === BADGE_H ? 7 : 5} />
            <SvgHomeIcon
              id={humanSlot ? 'waits-human' : 'waits-agent'}
              x={card ? CARD_CHIP.pad : 4}
              y={(height - icon) / 2}
              size={icon}
              tone={humanSlot ? 'accent' : 'muted'}
            />
            <text
              x={card ? 20 : 18}
              y={height / 2}
              dominantBaseline="central"
              fontSize={card ? CARD_CHIP.countPx * cardK : 10}
              fontWeight={600}
            >
              {countText(slot.n)}
            </text>
          </g>
        );
      })}
      <OpenBadgeList list={list} scope={scope} human={human} waits={waits} now={now} {...handlers} />
    </g>
  );
}
