// The small tile of a project: its icon, else its first letter on its colour, or on a muted
// hue worked out from its name; an empty tile without a project.
import { useState } from 'react';
import type { ProjectMark } from './ProjectIdentity';
import { swatchForColorId } from './tab-colors';
import './project-glyph.css';

/** A project's tile colour: the swatch of its colour id, else a steady muted hue of its name. */
export function tileColor(name: string, colorId?: string | null): string {
  if (colorId) return swatchForColorId(colorId);
  let h = 0;
  // Per character: one outside the basic plane adds only its first code unit.
  for (const ch of name) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return `hsl(${h % 360} 30% 62%)`;
}

/** The first character of the trimmed name, upper-cased; "?" for an empty name. */
export const projectLetter = (name: string): string => ([...name.trim()][0] ?? '?').toUpperCase();

export function ProjectGlyph({
  project,
  className,
  title,
}: {
  project: Pick<ProjectMark, 'name' | 'colorId' | 'iconDataUrl'> | null | undefined;
  className?: string;
  title?: string;
}) {
  // Every icon that failed to load in this tile, so one that comes back is not tried again.
  const [broken, setBroken] = useState<ReadonlySet<string>>(() => new Set());
  const cls = `project-glyph${className ? ` ${className}` : ''}`;
  if (!project) return <span className={cls} data-glyph="empty" {...(title ? { title } : {})} />;
  const tip = title ?? project.name;
  const icon = project.iconDataUrl;
  if (icon && !broken.has(icon)) {
    const markBroken = () => setBroken((was) => new Set(was).add(icon));
    return <img className={cls} data-glyph="image" src={icon} alt="" title={tip} onError={markBroken} />;
  }
  const letter = projectLetter(project.name);
  const background = tileColor(project.name, project.colorId);
  return (
    <span className={cls} data-glyph="letter" title={tip} style={{ background }}>
      {letter}
    </span>
  );
}
