// The two small controls every settings tab uses: a switch and a labelled field.
import type { ReactNode } from 'react';

export function Toggle({ checked, onChange, disabled, label }: { checked: boolean; onChange(next: boolean): void; disabled?: boolean; label?: string }) {
  return (
    <button type="button" role="switch" aria-checked={checked} className={`toggle${checked ? ' toggle-on' : ''}`} disabled={disabled} onClick={() => !disabled && onChange(!checked)}>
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
