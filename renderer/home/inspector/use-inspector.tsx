// The inspector as the map view mounts it: the subject recomputed on each redraw while the
// panel is open, and the panel's requests carried out by the edit controller and the stores.
import { useEffect, useRef, type ReactElement } from 'react';
import type { LayoutEdits, LayoutResize } from '../edit';
import { headerLayoutKey, type GroupHeader, type MapGroup } from '../core';
import { publishHomeConstraints, useHomeConstraints } from '../layout';
import { useProviderOf } from '../../notifications/notice-provider';
import type { HomeContainer } from '../layout';
import type { MapCore } from '../core';
import { useDependencyBadges } from '../../notifications/feeds/hand-set';
import { revealHomeWork } from '../../notifications/work/work-rows';
import type { Project } from '../../model/project-types';
import { inspectorSubject, type InspectorSubject } from './inspector';
import { HomeInspector } from './inspector-panel';

export interface InspectorInput {
  open: boolean;
  toggle(): void;
  /** The map: the picked card and the selected keys are the subject; the model's group headers fold and unfold. */
  core: Pick<MapCore, 'model' | 'selection'>;
  api: {
    resize: Pick<LayoutResize, 'fitMode' | 'setFitMode'>;
    edits: Pick<LayoutEdits, 'nudge' | 'resizeContainer'>;
  };
  containers: readonly HomeContainer[];
  collapsed: { list: readonly string[]; set(next: string[]): void };
  expanded: { list: readonly string[]; set(next: string[]): void };
  projectOf?(projectId: string): Project | undefined;
  now: number;
}

export function useInspector(input: InspectorInput): ReactElement | null {
  const constraints = useHomeConstraints();
  const providerOfId = useProviderOf();
  const badges = useDependencyBadges();
  if (!input.open) return null;
  const { nodes, groups } = input.core.model;
  const { active, keys } = input.core.selection;
  const collapsedGroups = new Set(input.collapsed.list);
  const subject = inspectorSubject<unknown>({
    active: active ? nodes.find((n) => n.id === active) : undefined,
    selected: keys,
    containers: input.containers,
    nodes,
    fitMode: input.api.resize.fitMode,
    collapsedGroups,
    constraints,
    badges,
  });
  const project = subject?.projectId ? input.projectOf?.(subject.projectId) : undefined;
  const toggleSet = (which: 'pinned' | 'locked') => (s: InspectorSubject) => {
    // Toggled under the key the subject's flags are read by.
    const key = s.constraintKey;
    if (!key || s.mixed) return;
    const next = new Set(constraints[which]);
    if (!next.delete(key)) next.add(key);
    publishHomeConstraints({ [which]: next });
  };
  return (
    <HomeInspector
      subject={subject}
      project={project}
      provider={providerOfId(subject?.paneId)}
      now={input.now}
      openAll={revealHomeWork}
      close={input.toggle}
      setFitMode={input.api.resize.setFitMode}
      toggleCollapsed={(key) => toggleCollapsed(key, { groups, collapsed: input.collapsed, expanded: input.expanded })}
      togglePinned={toggleSet('pinned')}
      toggleLocked={toggleSet('locked')}
      move={(_, dx, dy) => void input.api.edits.nudge(dx, dy)}
      resize={(s, w, h) => {
        if (s.sizeKey) input.api.edits.resizeContainer(s.sizeKey, w, h);
      }}
    />
  );
}

export interface InspectorPressInput {
  /** The stored open flag. */
  open: boolean;
  toggle(): void;
  /** Whether a Home drawer is open; the panel gives way to it. */
  drawerOpen: boolean;
  closeDrawers(): void;
}

/**
 * The toolbar's inspector button: pressed while the panel shows; with a drawer open it closes the
 * drawer and brings the panel up. A drawer that closes itself on any press outside it is already
 * gone when the click lands, so whether one was open is taken as the press begins.
 */
export function useInspectorPress(input: InspectorPressInput): { pressed: boolean; onPress(): void } {
  const drawerNow = useRef(input.drawerOpen);
  drawerNow.current = input.drawerOpen;
  const drawerAtPress = useRef(false);
  useEffect(() => {
    const press = () => (drawerAtPress.current = drawerNow.current);
    window.addEventListener('pointerdown', press, true);
    return () => window.removeEventListener('pointerdown', press, true);
  }, []);
  return {
    pressed: input.open && !input.drawerOpen,
    onPress: () => {
      const drawer = input.drawerOpen || drawerAtPress.current;
      drawerAtPress.current = false;
      if (!drawer) return input.toggle();
      input.closeDrawers();
      if (!input.open) input.toggle();
    },
  };
}

/** Folds or unfolds the model group whose header has that key; a folded one is also kept open when revealed. */
export function toggleCollapsed(
  key: string,
  input: { groups: readonly MapGroup[] } & Pick<InspectorInput, 'collapsed' | 'expanded'>,
): void {
  const group = input.groups.find((g): g is GroupHeader => g.kind === 'group' && headerLayoutKey('group', g.key) === key);
  if (!group) return;
  const listed = input.collapsed.list.includes(group.key);
  if (group.collapsed) {
    input.collapsed.set(input.collapsed.list.filter((k) => k !== group.key));
    if (!input.expanded.list.includes(group.key)) input.expanded.set([...input.expanded.list, group.key]);
  } else input.collapsed.set(listed ? input.collapsed.list.filter((k) => k !== group.key) : [...input.collapsed.list, group.key]);
}
