// The preview panel's small line drawings (14 px, in the text colour) and the rows that carry them.
import type { ReactNode } from 'react';

const Glyph = ({ children }: { children: ReactNode }) => (
  <svg
    className="preview-glyph"
    width="14"
    height="14"
    viewBox="0 0 14 14"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.2"
    aria-hidden="true"
  >
    {children}
  </svg>
);

/** A terminal window with a prompt and a cursor. */
export const TerminalGlyph = () => (
  <Glyph>
    <rect x="1.5" y="2.5" width="11" height="9" rx="1.5" />
    <path d="M4 6l2 1.5L4 9M7.5 9.5H10" />
  </Glyph>
);

/** A globe. */
export const BrowserGlyph = () => (
  <Glyph>
    <circle cx="7" cy="7" r="5.5" />
    <path d="M1.5 7h11M7 1.5c-2.2 2.4-2.2 8.6 0 11M7 1.5c2.2 2.4 2.2 8.6 0 11" />
  </Glyph>
);

/** A page with a folded corner. */
export const FileGlyph = () => (
  <Glyph>
    <path d="M3.5 1.5h4.5l2.5 2.5v8.5h-7zM8 1.5V4h2.5" />
  </Glyph>
);

interface RowProps {
  glyph: ReactNode;
  label: string;
  disabled?: boolean;
  onClick(): void;
}

export const LauncherButton = ({ glyph, label, disabled, onClick }: RowProps) => (
  <button type="button" className="preview-launcher-button" disabled={disabled} onClick={onClick}>
    {glyph}
    <span>{label}</span>
  </button>
);

export const AddMenuItem = ({ glyph, label, onClick }: RowProps) => (
  <button type="button" role="menuitem" className="preview-add-item" onClick={onClick}>
    {glyph}
    <span>{label}</span>
  </button>
);
