// The small icon of a surface's kind in the surfaces list: a text file for documents, a
// picture for media, a grid for tables, a pulse for live views, scales for judge cards.
import type { ComponentType } from 'react';
import { Icon, PulseIcon, type IconProps } from '../ui/icons';

const DocumentIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M6 3h8l4 4v14H6ZM14 3v4h4M9 12h6M9 16h6" />
  </Icon>
);
const ImageIcon = (props: IconProps) => (
  <Icon {...props}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <circle cx="9" cy="10" r="1.5" />
    <path d="m21 16-5-5-9 8" />
  </Icon>
);
const TableIcon = (props: IconProps) => (
  <Icon {...props}>
    <rect x="3" y="5" width="18" height="14" rx="1.5" />
    <path d="M3 10h18M3 14.5h18M9 5v14" />
  </Icon>
);
const JudgeIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M12 4v16M7 20h10M5 7h14M5 7l-3 6h6l-3-6M19 7l-3 6h6l-3-6" />
  </Icon>
);

const KIND_ICON: Record<string, ComponentType<IconProps>> = {
  document: DocumentIcon,
  media: ImageIcon,
  table: TableIcon,
  live: PulseIcon,
  interactive: JudgeIcon,
};

export function SurfaceKindIcon({ kind }: { kind: string }) {
  const Drawn = KIND_ICON[kind];
  return Drawn ? <Drawn size="xs" role="img" aria-label={kind} /> : null;
}
