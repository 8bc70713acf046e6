// The small tile that stands for a project: its image (drawn only as an image, never
// as markup), a short icon text, or a coloured monogram of its initials.
import { useState } from 'react';
import { swatchTripleForColorId } from './tab-colors';

/** What the tile shows of a project: its name, its image, its icon text and its colour. */
export interface ProjectMark {
  name: string;
  colorId?: string | null;
  iconDataUrl?: string | null;
  icon?: string | null;
}

export function projectInitials(name: string): string {
  const segment =
    name
      .split(/[\\/]/)
      .filter((s) => s.length > 0)
      .pop() ?? name;
  const words = segment.match(/\p{Lu}+(?!\p{Ll})|\p{Lu}?\p{Ll}+|\p{L}+/gu) ?? [];
  const initials = [...words.map((w) => [...w][0]).join('')].slice(0, 2).join('');
  const first = initials || [...segment.trim()][0] || '?';
  return first.toUpperCase();
}

/** Only image data addresses are drawn; anything else falls back to the monogram. */
export const isImageAddress = (url: string | null | undefined): url is string =>
  !!url && /^data:image\/(png|jpe?g|gif|webp|x-icon|vnd\.microsoft\.icon|svg\+xml)[;,]/i.test(url);

/** A square of the name's initials, filled with the project's colour when it is one of the tab colours. */
export function ProjectMonogram({ name, colorId, size = 16 }: { name: string; colorId?: string | null; size?: number }) {
  const triple = swatchTripleForColorId(colorId);
  return (
    <span
      className="project-monogram"
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        fontSize: size / 2,
        background: triple ? `rgb(${triple})` : 'rgb(var(--fg) / 0.16)',
        color: triple ? 'rgb(20 20 20)' : 'rgb(var(--fg) / 0.88)',
      }}
    >
      {projectInitials(name)}
    </span>
  );
}

export function ProjectIdentity({
  project,
  fallbackName,
  displayName,
  showName = true,
  size = 'sm',
  className,
}: {
  project?: ProjectMark | null;
  fallbackName?: string;
  displayName?: string;
  showName?: boolean;
  size?: 'sm' | 'xs';
  className?: string;
}) {
  const [broken, setBroken] = useState<string | null>(null);
  const name = project?.name || fallbackName || 'Unknown project';
  const box = size === 'xs' ? 14 : 16;
  const url = project?.iconDataUrl;
  const image = url && url !== broken ? url : null;
  const emoji = project?.icon && [...project.icon].length <= 4 ? project.icon : null;
  const kind = image ? 'image' : emoji ? 'emoji' : 'monogram';
  return (
    <span className={`project-identity${className ? ` ${className}` : ''}`} data-icon={kind} data-size={size}>
      {image ? (
        <img src={image} alt="" width={box} height={box} onError={() => setBroken(image)} />
      ) : emoji ? (
        <span style={{ fontSize: size === 'xs' ? 10 : 12 }}>{emoji}</span>
      ) : (
        <ProjectMonogram name={name} colorId={project?.colorId} size={box} />
      )}
      {showName && (
        <span className="truncate" title={name}>
          {displayName ?? name}
        </span>
      )}
    </span>
  );
}
