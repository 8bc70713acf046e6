// The top of the expanded sidebar: the Home brand and the button that folds the sidebar. The
// brand also stands, in its square rail form, at the top of the folded sidebar. The header
// moves the window when dragged, and on macOS leaves room for the window's own buttons
// except in full screen (sidebar.css reads the root's full-screen mark).
import { isMac } from '../keys/window-keys';
import { Sigil, SidebarToggleIcon } from '../ui/icons';

export function HomeBrand({ open, onOpen, variant }: { open: boolean; onOpen(): void; variant: 'expanded' | 'rail' }) {
  return (
    <button
      className={`brand brand-${variant}${open ? ' brand-active' : ''}`}
      onClick={onOpen}
      title="Quorvane Home"
      aria-label="Quorvane Home"
      aria-current={open ? 'page' : undefined}
    >
      <Sigil size={20} strokeWidth={1.6} />
      {variant === 'expanded' && <span>Home</span>}
    </button>
  );
}

interface SidebarHeaderProps {
  homeOpen: boolean;
  onOpenHome(): void;
  onToggle(): void;
  /** The hover text of the fold button. */
  toggleTitle: string;
}

export function SidebarHeader({ homeOpen, onOpenHome, onToggle, toggleTitle }: SidebarHeaderProps) {
  return (
    <div className="sidebar-head" data-mac={isMac() ? '' : undefined}>
      <HomeBrand open={homeOpen} onOpen={onOpenHome} variant="expanded" />
      <button className="icon-button" title={toggleTitle} aria-label="Collapse sidebar" onClick={onToggle}>
        <SidebarToggleIcon />
      </button>
    </div>
  );
}
