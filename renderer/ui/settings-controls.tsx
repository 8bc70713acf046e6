// The small controls every settings tab uses: a switch, a labelled field and a number field.
import { useState, type ReactNode } from 'react';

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

/** A labelled block; a group rather than a label element, so a button inside keeps its own name. */
export function Field({ label, hint, children }: { label: string; hint?: string; children: ReactNode }) {
  return (
    <div className="settings-field" role="group" aria-label={label}>
      <span className="settings-field-label">{label}</span>
      {children}
      {hint && <span className="settings-field-hint">{hint}</span>}
    </div>
  );
}

/**
 * A whole-number field that keeps the founder's text while typing and commits only on blur
 * or Enter: the text is read, rounded and clamped, shown, and handed to `onCommit`. Text that
 * reads as no number puts the last value back and commits nothing.
 */
export function NumberField({
  value,
  min,
  max,
  step,
  label,
  disabled,
  onCommit,
  parse = Math.round,
}: {
  value: number;
  min: number;
  max: number;
  step?: number;
  label: string;
  disabled?: boolean;
  onCommit(next: number): void;
  parse?(n: number): number;
}) {
  const [text, setText] = useState<string | null>(null);
  const commit = () => {
    if (text === null) return;
    setText(null);
    const read = text.trim() === '' ? NaN : Number(text);
    if (!Number.isFinite(read)) return;
    const next = Math.min(max, Math.max(min, parse(read)));
    if (next !== value) onCommit(next);
  };
  return (
    <input
      type="number"
      aria-label={label}
      min={min}
      max={max}
      step={step ?? 1}
      disabled={disabled}
      value={text ?? String(value)}
      onChange={(e) => setText(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') commit();
      }}
    />
  );
}
