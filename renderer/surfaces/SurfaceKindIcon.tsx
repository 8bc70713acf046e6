// The small icon of a surface's kind in the surfaces list, from the window's icon set: a text
// file for documents, a picture for media, a grid for tables, activity for live views and the
// judge's icon for interactive surfaces.
import type { ComponentType } from 'react';
import { ActivityIcon, FileTextIcon, ImageIcon, JudgeIcon, TableIcon, type IconProps } from '../ui/icons';

const KIND_ICON: Record<string, ComponentType<IconProps>> = {
  document: FileTextIcon,
  media: ImageIcon,
  table: TableIcon,
  live: ActivityIcon,
  interactive: JudgeIcon,
};

export function SurfaceKindIcon({ kind }: { kind: string }) {
  const Drawn = KIND_ICON[kind];
  return Drawn ? <Drawn size="xs" role="img" aria-label={kind} /> : null;
}
