// The inspector's side panel: the subject's position and size as numbers the founder edits,
// its size rule and collapse, its pin and lock, and its members' states.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import type { FitMode } from '../layout';
import { IconRow } from '../marks';
import { DependencyBadges } from '../../notifications/badges/DependencyBadges';
import type { AgentWait } from '../../notifications/work/agent-waits';
import type { HumanAction } from '../../notifications/work/human-actions';
import type { Project } from '../../model/project-types';
import { HomeIcon } from '../../ui/home-icons';
import { ProjectIdentity } from '../../ui/ProjectIdentity';
import { ProviderMark, toProvider } from '../../ui/ProviderMark';
import { formatShortcut } from '../../../common/shortcut-text';
import { isMac } from '../../keys/window-keys';
import {
  KIND_WORD,
  inspectorEdit,
  parseInspectorValue,
  stepInspectorValue,
  type InspectorField as FieldName,
  type InspectorSubject,
} from './inspector';

/**
 * The field hint is built once, when the module loads, with the shortcut written for the platform
 * found at that moment.
 */
export const INSPECTOR_COPY = {
  empty: 'Select something on the map.',
  mixed: 'Mixed: the selection disagrees',
  fieldHint: `Enter or leave the field to commit · Esc reverts · ↑↓ ±1 · ${formatShortcut('⇧↑↓', isMac())} ±10`,
  smallest: (w: number, h: number) => `Smallest ${w} × ${h} · shows every card`,
  lockedRule: (title: string) => `${title} is locked: nothing can move or resize it. Unlock below.`,
  lockedButton: (title: string) => `Locked: unlock ${title} to change its size rule`,
} as const;

export interface InspectorFieldProps {
  name: FieldName;
  /**
   * A value that is not finite stands for a selection whose members disagree; the field then shows
   * a dash and takes no input.
   */
  value: number;
  disabled?: boolean;
  /**
   * Receives the whole new value of the field, not the difference from the old one.
   */
  commit(value: number): void;
}

/** One numeric field: Enter or leaving commits, Escape reverts, the arrows step and commit at once. */
export function InspectorField({ name, value, disabled = false, commit }: InspectorFieldProps): ReactElement {
  // Both NaN and the infinities count as mixed, so no such number is ever printed in the input.
  const mixed = !Number.isFinite(value);
  const shown = mixed ? '—' : String(value);
  // The draft being typed, kept apart from the committed value so that half-typed text reaches
  // nobody until it is committed.
  const [text, setText] = useState(shown);
  // Enter and Escape settle the field themselves; the blur they cause commits nothing more.
  const settled = useRef(false);
  // When the committed value changes, by this field's own commit, a move on the map or another
  // selection, the draft is replaced by the new number.
  useEffect(() => setText(shown), [shown]);
  // With a value of 120, the text 130 commits 130, while 120 or text that does not parse only puts
  // 120 back. Tabbing through the fields therefore makes no edits.
  const commitText = (t: string) => {
    const parsed = parseInspectorValue(t);
    if (parsed === undefined || parsed === value) setText(shown);
    else commit(parsed);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Keys typed here stay in the field, so handlers further up do not also act on the arrows,
    // Enter or Escape.
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      commitText(text);
      // Must be set before the blur, which runs the blur handler synchronously. That handler still
      // sees the old value and the same text, and would commit the edit a second time.
      settled.current = true;
      e.currentTarget.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      setText(shown);
      // The restored text is only drawn on the next render, so without this flag the blur would
      // still see the abandoned draft and commit it.
      settled.current = true;
      e.currentTarget.blur();
    } else if ((e.key === 'ArrowUp' || e.key === 'ArrowDown') && !mixed) {
      e.preventDefault();
      // Steps from the draft when it parses, else from the committed value. With 120 committed and
      // 130 typed, Shift and the up arrow commit 140, so the typed number is not lost. A mixed
      // field never gets here, having no number to step from.
      const next = stepInspectorValue(parseInspectorValue(text) ?? value, e.key, e.shiftKey);
      setText(String(next));
      commit(next);
    }
  };
  const label = name.toUpperCase();
  return (
    <label className="home-inspector-field" data-mixed={mixed ? 'true' : undefined}>
      <span aria-hidden>{label}</span>
      <input
        type="text"
        inputMode="numeric"
        aria-label={`${label} (world units)`}
        data-field={name}
        title={mixed ? INSPECTOR_COPY.mixed : INSPECTOR_COPY.fieldHint}
        value={mixed ? shown : text}
        disabled={disabled || mixed}
        onChange={(e) => setText(e.target.value)}
        onFocus={(e) => e.currentTarget.select()}
        onBlur={() => {
          // The flag covers one blur only and is cleared by it, so the next time the field is left
          // its text is committed as usual.
          if (settled.current) settled.current = false;
          else commitText(text);
        }}
        onKeyDown={onKeyDown}
      />
    </label>
  );
}

/**
 * The panel keeps no copy of the subject: every change goes out through these callbacks and shows
 * once the host passes a new subject in.
 */
export interface HomeInspectorProps {
  subject: InspectorSubject | undefined;
  /** The subject's project, for its identity mark. */
  project?: Project | undefined;
  /** The agent tool behind the subject's pane, when it is known. */
  provider?: string | undefined;
  /**
   * The current time as the host counts it, handed on to the dependency badges.
   */
  now: number;
  close(): void;
  /** Opens the Work rail with everything open. */
  openAll(): void;
  setFitMode(key: string, mode: FitMode): void;
  toggleCollapsed(key: string): void;
  togglePinned(subject: InspectorSubject): void;
  toggleLocked(subject: InspectorSubject): void;
  /**
   * Takes the offsets worked out from the typed x or y, whereas a resize takes a width and a
   * height together even when only one of them was typed.
   */
  move(subject: InspectorSubject, dx: number, dy: number): void;
  resize(subject: InspectorSubject, w: number, h: number): void;
}

/**
 * Holds no state of its own: a click only asks for the change, and the switch turns when the host
 * passes the new value of its on prop.
 */
function Switch({ on, label, onToggle }: { on: boolean; label: string; onToggle(): void }): ReactElement {
  return <button type="button" role="switch" className="home-inspector-switch" aria-checked={on} aria-label={label} onClick={onToggle} />;
}

/** A project mark drawn from a title alone, for a subject whose project is not listed. */
const standIn = (name: string): Project => ({ id: '', parentId: null, name, projectPath: null, isActive: false });

const CloseButton = ({ close }: { close(): void }) => (
  <button type="button" className="home-inspector-close" aria-label="Close inspector" onClick={close}>
    ×
  </button>
);

/**
 * Calls no hooks itself, so it may return early for an empty selection; the state of the drafts
 * lives in the fields.
 */
export function HomeInspector(props: HomeInspectorProps): ReactElement {
  const { subject } = props;
  if (!subject) {
    return (
      <aside className="home-inspector" aria-label="Inspector" data-empty="true">
        <header>
          <strong>Inspector</strong>
          <CloseButton close={props.close} />
        </header>
        <p>{INSPECTOR_COPY.empty}</p>
      </aside>
    );
  }
  // Only projects and groups have a size rule and a size that can be typed; for any other kind the
  // Layout section is left out and width and height are read-only.
  const container = subject.kind === 'project' || subject.kind === 'group';
  // Makes the commit function of one field, bound to the subject of this render, so the edit is
  // worked out from the numbers on screen. An edit that is neither a move nor a resize changes
  // nothing.
  const commit = (field: FieldName) => (value: number) => {
    const edit = inspectorEdit(subject, field, value);
    if (edit.kind === 'move') props.move(subject, edit.dx, edit.dy);
    else if (edit.kind === 'resize') props.resize(subject, edit.w, edit.h);
  };
  // Width and height need an unlocked container and a selection that agrees. Position asks only
  // for an unlocked subject, and a mixed x or y is then closed by the field itself.
  const sizeDisabled = subject.locked || !container || !!subject.mixed;
  // Members come as entries with a count each, so counts of 3 and 2 give 5. Without entries the
  // sum is 0 and the row reads none.
  const total = subject.members.reduce((sum, m) => sum + m.n, 0);
  return (
    <aside className="home-inspector" aria-label={`Inspector · ${subject.title}`} data-kind={subject.kind}>
      <header>
        <ProjectIdentity project={props.project ?? standIn(subject.title)} showName={false} size="xs" />
        {toProvider(props.provider) !== 'unknown' && <ProviderMark provider={props.provider} className="home-inspector-provider" />}
        <strong>{subject.title}</strong>
        <span className="home-inspector-kind">{KIND_WORD[subject.kind]}</span>
        <CloseButton close={props.close} />
      </header>
      <section aria-label="Position and size">
        <h3>Position &amp; size</h3>
        <div className="home-inspector-fields">
          <InspectorField name="x" value={subject.rect.x} disabled={subject.locked} commit={commit('x')} />
          <InspectorField name="y" value={subject.rect.y} disabled={subject.locked} commit={commit('y')} />
          <InspectorField name="w" value={subject.rect.w} disabled={sizeDisabled} commit={commit('w')} />
          <InspectorField name="h" value={subject.rect.h} disabled={sizeDisabled} commit={commit('h')} />
        </div>
        {subject.minSize && (
          <p className="home-inspector-smallest">
            <HomeIcon id="fit" size={12} />
            {INSPECTOR_COPY.smallest(subject.minSize.w, subject.minSize.h)}
          </p>
        )}
      </section>
      {container && (
        <section aria-label="Layout">
          <h3>Layout</h3>
          <div
            role="group"
            aria-label="Size rule"
            data-locked={subject.locked ? 'true' : undefined}
            title={subject.locked ? INSPECTOR_COPY.lockedRule(subject.title) : undefined}
          >
            <button
              type="button"
              aria-pressed={subject.fitMode === 'fit-content'}
              disabled={subject.locked}
              title={subject.locked ? INSPECTOR_COPY.lockedButton(subject.title) : 'The container grows and shrinks around its cards'}
              onClick={() => props.setFitMode(subject.key, 'fit-content')}
            >
              Fit to content
            </button>
            <button
              type="button"
              aria-pressed={subject.fitMode === 'content-to-container'}
              disabled={subject.locked}
              title={subject.locked ? INSPECTOR_COPY.lockedButton(subject.title) : 'The container keeps its size; cards compress inside it'}
              onClick={() => props.setFitMode(subject.key, 'content-to-container')}
            >
              Fixed size
            </button>
          </div>
          {subject.kind === 'group' && (
            <div className="home-inspector-row">
              <span>Collapsed</span>
              <Switch on={!!subject.collapsed} label="Collapsed" onToggle={() => props.toggleCollapsed(subject.key)} />
            </div>
          )}
          <div className="home-inspector-row">
            <span>Members</span>
            <IconRow items={subject.members} subject={subject.title} />
            <span className="home-inspector-faint">{total > 0 ? 'all drawn · 100%' : 'none'}</span>
          </div>
        </section>
      )}
      <section aria-label="Constraints">
        <h3>Constraints</h3>
        <div className="home-inspector-row">
          <span>Pinned</span>
          <small>Arrange leaves it here</small>
          <Switch on={subject.pinned} label="Pinned" onToggle={() => props.togglePinned(subject)} />
        </div>
        <div className="home-inspector-row">
          <span>🔒 Locked</span>
          <small>Nothing can move or resize it</small>
          <Switch on={subject.locked} label="Locked" onToggle={() => props.toggleLocked(subject)} />
        </div>
      </section>
      <section aria-label="State">
        <h3>State</h3>
        <IconRow items={subject.members} subject={subject.title} />
        <DependencyBadges
          human={subject.human as readonly HumanAction[]}
          waits={subject.waits as readonly AgentWait[]}
          scope={subject.title}
          now={props.now}
          onOpenAll={props.openAll}
        />
      </section>
    </aside>
  );
}
