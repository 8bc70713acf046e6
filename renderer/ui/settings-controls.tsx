// The small controls every settings tab uses: a switch, a labelled field and a number field.
import type { ReactNode } from 'react';

export function Toggle({
  checked,
  onChange,
  disabled,
  label,
}: {
  checked: boolean;
  onChange(next: boolean): void;
  disabled?: boolean;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={`toggle${checked ? ' toggle-on' : ''}`}
      disabled={disabled}
      onClick={() => !disabled && onChange(!checked)}
    >
      <span className="toggle-track">
        <span className="toggle-knob" />
      </span>
      {label && <span className="muted">{label}</span>}
    </button>
  );
}

/**
 * A labelled block: one label element, so a click on its label or hint acts on the first control
 * inside. A button there takes the label's text as its name unless it names itself, so each
 * button drawn in a field carries its own `aria-label`.
 */
export function Field({ label, hint, children }: { label: string; hint?: string; children: ReactNode }) {
  return (
    <label className="settings-field" role="group" aria-label={label}>
      <span className="settings-field-label">{label}</span>
      {children}
      {hint && <span className="settings-field-hint">{hint}</span>}
    </label>
  );
}

/**
 * A whole-number field that saves on every change: the text is read and rounded (text that is
 * no number, the empty text included, counts as 0), clamped to the range and handed to
 * `onChange`, and the field shows the clamped number straight away.
 */
export function NumberField({
  value,
  min,
  max,
  label,
  disabled,
  onChange,
}: {
  value: number;
  min: number;
  max: number;
  label: string;
  disabled?: boolean;
  onChange(next: number): void;
}) {
  return (
    <input
      type="number"
      aria-label={label}
      min={min}
      max={max}
      step={1}
      disabled={disabled}
      value={String(value)}
      onChange={(e) => onChange(clampedNumber(e.target.value, min, max))}
    />
  );
}

/** The field's text as a whole number in the range; text that is no number reads as 0. */
export function clampedNumber(text: string, min: number, max: number): number {
  const read = Math.round(Number(text.trim() === '' ? 0 : text));
  return Math.min(max, Math.max(min, Number.isFinite(read) ? read : 0));
}
