// The map's arrange, reset, pin and fit commands as one list of menu items, shown in the
// toolbar's Layout menu and at the end of the canvas menu. Their scope is the selection.
import type { ReactElement, ReactNode } from 'react';
import type { HomeLayoutApi } from '../edit';
import { layoutScope, type LayoutScope } from '../edit';
import { constraintKeyOfLayoutKey } from '../layout';
import { toggleHomePin, useHomeConstraints } from '../layout';
import type { HomeContainer } from '../layout';
import { FIT_MODES, type FitMode } from '../layout';
import { formatShortcut } from '../../../common/shortcut-text';
import { isMac } from '../../keys/window-keys';

type Area = { width: number; height: number };

/**
 * Keyed by every FitMode, so adding a mode fails to compile until it has a name and a detail here.
 */
export const FIT_LABEL: Record<FitMode, { name: string; detail: string }> = {
  'fit-content': { name: 'Fit container to content', detail: 'The boundary follows its visible cards.' },
  'content-to-container': { name: 'Fit content to container', detail: 'The boundary stays; cards compress in place to fit it.' },
};

/** The Layout menu's shortcut as written in the macOS signs, and as announced. */
export const LAYOUT_MENU_KEYS = { label: '⇧⌘L', aria: 'Meta+Shift+L' };

/**
 * Shared by the first item when nothing is selected and by 'Arrange whole map' when something is,
 * because both run autoArrange.
 */
const ARRANGE_MAP_TIP = 'Arrange every project and group to fit the visible map. Undo restores the previous layout.';

export interface LayoutItemsProps {
  layout: HomeLayoutApi;
  /**
   * Passed on unchanged to the arrange and reset commands.
   */
  area: Area;
  /**
   * Used to find the title of a selected key, and to decide whether the pin and fit items apply.
   */
  containers: readonly HomeContainer[];
  /**
   * Called after the command of each item has run.
   */
  onDone(): void;
}

/** What the selection makes the scope of the layout commands, with container titles as labels. */
export function scopeOf(layout: Pick<HomeLayoutApi, 'selectedKeys'>, containers: readonly HomeContainer[]): LayoutScope {
  // A card's key is not among the containers, so its title is undefined and layoutScope has to
  // word the label itself, such as 'selection'.
  return layoutScope(layout.selectedKeys, (key) => containers.find((c) => c.key === key)?.title);
}

/**
 * Changes the first character only, so names inside a message keep their capitals: 'Moved Alpha'
 * becomes 'moved Alpha'.
 */
const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
const capitalFirst = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * One command row. The hint is written in macOS signs and converted for display, so callers pass
 * '⌘Z' on every platform; it is only text and binds no key.
 */
function Item({
  label,
  hint,
  tip,
  disabled,
  run,
}: {
  label: string;
  hint?: string;
  tip?: string;
  disabled?: boolean;
  run(): void;
}): ReactElement {
  return (
    <button type="button" role="menuitem" disabled={disabled} title={tip} onClick={run}>
      {label}
      {hint && <kbd className="home-menu-key">{formatShortcut(hint, isMac())}</kbd>}
    </button>
  );
}

/**
 * Builds the rows in display order by pushing onto one array: the arrange commands, undo and reset
 * first, then pin for a single selected project and fit for a single selected container. The keys
 * on the elements are required because React receives them as an array.
 */
export function LayoutItems({ layout, area, containers, onDone }: LayoutItemsProps): ReactElement {
  const constraints = useHomeConstraints();
  const scope = scopeOf(layout, containers);
  const where = scope.kind === 'map' ? 'map' : scope.label;
  // Set only for a selection of exactly one key. That key may belong to a card, in which case
  // container stays undefined and neither pin nor fit is offered.
  const only = scope.keys.size === 1 ? [...scope.keys][0]! : undefined;
  const container = only ? containers.find((c) => c.key === only) : undefined;
  // Wraps a command so that onDone follows it. If the command throws, onDone is not reached.
  const run = (action: () => void) => () => {
    action();
    onDone();
  };
  const arrangeTip =
    scope.kind === 'map'
      ? ARRANGE_MAP_TIP
      : scope.kind === 'one'
        ? `Tidy ${scope.label} in place. Nothing else moves.`
        : `Pack the ${scope.label} together where they are. Nothing else moves.`;
  // The Control+Option+T shortcut moves with the scope: for one item it sits on this row, for
  // several it sits on the tidy row below and this row shows Control+Option+A. For the whole map
  // no hint is passed.
  const items: ReactNode[] = [
    <Item
      key="arrange"
      label={`Arrange ${where}`}
      tip={arrangeTip}
      {...(scope.kind === 'many' ? { hint: '⌃⌥A' } : scope.kind === 'one' ? { hint: '⌃⌥T' } : {})}
      run={run(() => (scope.kind === 'map' ? layout.edits.autoArrange(area) : layout.edits.arrangeScope(area)))}
    />,
  ];
  // For several items, arranging packs them together, while tidying keeps them in place; a single
  // item has just the tidy form, on the first row.
  if (scope.kind === 'many')
    items.push(
      <Item
        key="tidy"
        label={`Tidy up ${scope.label}`}
        hint="⌃⌥T"
        tip="Tidy the selected items in place and re-pack the interior of selected containers. Nothing else moves."
        run={run(() => layout.edits.arrangeSelection('tidy', area))}
      />,
    );
  if (scope.kind !== 'map')
    items.push(<Item key="whole" label="Arrange whole map" tip={ARRANGE_MAP_TIP} run={run(() => layout.edits.autoArrange(area))} />);
  // undoArrange is handed over as a bare function and called without its object, so it must not
  // depend on this. The other commands are called through layout.edits.
  items.push(
    <Item
      key="rearrange"
      label="Re-arrange all"
      tip={
        'Arrange the whole map, including cards and containers you placed by hand. ' +
        'Pinned and locked items stay. Undo restores your placement.'
      }
      run={run(() => layout.edits.rearrangeAll(area))}
    />,
    <Item
      key="undo"
      label={layout.history.undoMessage ? `Undo ${lowerFirst(layout.history.undoMessage)}` : 'Undo'}
      hint="⌘Z"
      disabled={!layout.history.canUndo}
      run={run(layout.history.undoArrange)}
    />,
    <Item
      key="reset"
      label={scope.kind === 'map' ? 'Reset layout' : `Reset ${scope.label} layout`}
      tip={
        scope.kind === 'map'
          ? 'Reset the whole map to its default layout'
          : `Reset ${scope.label} to its default layout. Nothing else moves.`
      }
      run={run(() => layout.edits.resetScope(area))}
    />,
  );
  // Pinning is offered for projects, not for groups. The store holds constraint keys such as
  // 'project:x', so the layout key has to be translated before the lookups.
  if (container?.kind === 'project') {
    const key = constraintKeyOfLayoutKey(container.key) ?? '';
    const pinned = constraints.pinned.has(key);
    const locked = constraints.locked.has(key);
    const title = container.title;
    // The lock is tested first because it holds the project whether or not it is pinned; the tip
    // then tells what toggling the pin would change while the lock lasts.
    const tip = locked
      ? `${title} is locked, which also holds it. ` +
        `${pinned ? 'Unpin: the pin is removed; the lock still holds it until you unlock it.' : 'Pin: it stays held after you unlock it.'}`
      : pinned
        ? `Unpin ${title}: Arrange may move it again.`
        : `Pin ${title} where it is: Arrange packs everything else around it.`;
    // toggleHomePin takes the layout key, not the translated key used for the lookups above.
    items.push(
      <button
        key="pin"
        type="button"
        role="menuitemcheckbox"
        aria-checked={pinned}
        title={tip}
        onClick={run(() => toggleHomePin(container.key))}
      >
        {pinned ? `Unpin ${title}` : `Pin ${title} in place`}
      </button>,
    );
  }
  // Unlike the pin, this applies to groups as well. The mode is read again on each render, and the
  // tick in the text repeats what aria-checked announces.
  if (container) {
    const mode = layout.resize.fitMode(container.key);
    items.push(
      <div key="fit" role="group" aria-label={`Fit ${container.kind} ${container.title}`}>
        <div className="home-menu-hint">{`${capitalFirst(container.kind)} ${container.title}`}</div>
        {FIT_MODES.map((m) => (
          <button
            key={m}
            type="button"
            role="menuitemradio"
            aria-checked={m === mode}
            title={FIT_LABEL[m].detail}
            onClick={run(() => layout.resize.setFitMode(container.key, m))}
          >
            {m === mode ? `✓ ${FIT_LABEL[m].name}` : FIT_LABEL[m].name}
          </button>
        ))}
      </div>,
    );
  }
  // A fragment adds no element of its own, so the items become direct children of the caller's
  // menu.
  return <>{items}</>;
}
