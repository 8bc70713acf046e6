import { useEffect, useLayoutEffect, useRef, useState } from 'react';

// A number field of the account settings: every change that reads as a number is handed over as
// typed, and the field shows the value it is given, so what the service keeps (clamped, or the
// stored value) is what the founder sees once the field is left. While the field has the
// keyboard the text being typed stays: a refused or clamped first digit of "85" stays, so the
// next key makes "85" and not the stored value with a digit added. The keyboard stays in the
// field while it is disabled for a save.
export function TypedNumberField({
  label,
  value,
  min,
  max,
  step = 1,
  disabled,
  onChange,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  disabled?: boolean;
  onChange(next: number): void;
}) {
  const [typed, setTyped] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const heldKeyboard = useRef(false);
  useEffect(() => {
    const input = field.current;
    if (input && !heldKeyboard.current && input.ownerDocument.activeElement !== input) setTyped(null);
  }, [value]);
  useLayoutEffect(() => {
    const input = field.current;
    if (!input) return;
    if (disabled) heldKeyboard.current ||= input.ownerDocument.activeElement === input;
    else if (heldKeyboard.current) {
      heldKeyboard.current = false;
      input.focus();
    }
  }, [disabled]);
  return (
    <input
      ref={field}
      type="number"
      aria-label={label}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      value={typed ?? String(value)}
      onBlur={(e) => {
        if (!e.currentTarget.disabled && !heldKeyboard.current) setTyped(null);
      }}
      onChange={(e) => {
        setTyped(e.target.value);
        const text = e.target.value.trim();
        const next = text === '' ? NaN : Number(text);
        if (Number.isFinite(next)) onChange(next);
      }}
    />
  );
}
