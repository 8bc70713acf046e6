// The window's line icons: one 24-unit frame stroked in the current text colour, and
// the symbols drawn in it. Icons carry no behaviour; what holds them does.
import type { ComponentType, ReactNode, SVGProps } from 'react';

export type IconSize = 'xs' | 'sm' | 'md' | 'lg';
/**
 * Pixel sides for the named sizes. The name also ends up in the class, as in icon-sm, so a renamed
 * size changes what a stylesheet has to match.
 */
const SIZE_PX: Record<IconSize, number> = { xs: 12, sm: 14, md: 16, lg: 20 };

/**
 * Children are left out, so the type stops a caller from replacing an icon's drawing.
 */
export type IconProps = Omit<SVGProps<SVGSVGElement>, 'children'> & { size?: IconSize };

/**
 * The remaining props are spread last and so win over the defaults, stroke width and aria-hidden
 * included. The class name is taken out first and appended; left among the rest, it would replace
 * the icon classes.
 */
export function Icon({ size = 'sm', className, children, ...rest }: IconProps & { children: ReactNode }) {
  const px = SIZE_PX[size];
  // An icon with a role or an aria-label counts as meaningful and gets no aria-hidden; without
  // either it is decoration and is hidden from screen readers.
  return (
    <svg
      width={px}
      height={px}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={rest.role || rest['aria-label'] ? undefined : true}
      className={`icon icon-${size}${className ? ` ${className}` : ''}`}
      {...rest}
    >
      {children}
    </svg>
  );
}

/**
 * Turns a drawing into a component. Call it once at module level: each call returns a new
 * component type, and React would remount the icon if that happened during rendering.
 */
const icon = (drawing: ReactNode): ComponentType<IconProps> => {
  const Drawn = (props: IconProps) => <Icon {...props}>{drawing}</Icon>;
  return Drawn;
};

export type LabelledIconProps = IconProps & { label?: string };

/** An icon that, given a label, is announced as an image by it and shows it as its tooltip. */
const labelled = (drawing: ReactNode): ComponentType<LabelledIconProps> => {
  // The label is taken out of the props so that it does not land on the svg as an unknown
  // attribute. An empty label counts as none and gives the plain, hidden icon. Props come after
  // the role and name, so a caller can still override both.
  const Drawn = ({ label, ...props }: LabelledIconProps) =>
    label ? (
      <Icon role="img" aria-label={label} {...props}>
        <title>{label}</title>
        {drawing}
      </Icon>
    ) : (
      <Icon {...props}>{drawing}</Icon>
    );
  return Drawn;
};

/**
 * The same outline as FolderIcon with a line across it; a change to the folder's shape has to be
 * made in both.
 */
export const ProjectIcon = icon(<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z M3 10h18" />);
export const FolderIcon = icon(<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z" />);
export const ChevronRightIcon = icon(<path d="m9 6 6 6-6 6" />);
export const ChevronLeftIcon = icon(<path d="m15 6-6 6 6 6" />);
export const CloseIcon = icon(<path d="M6 6l12 12M18 6 6 18" />);
export const SearchIcon = icon(
  <>
    <circle cx="11" cy="11" r="6" />
    <path d="m20 20-4.5-4.5" />
  </>,
);
export const MagnifierIcon = icon(
  <>
    <circle cx="9" cy="9" r="5" />
    <path d="m13 13 8 8" />
  </>,
);
export const SettingsIcon = icon(
  <>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1 7 17M17 7l2.1-2.1" />
  </>,
);
export const IssuesIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v6M12 16.5v.5" />
  </>,
);
export const HistoryIcon = icon(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </>,
);
export const SortIcon = icon(<path d="M4 7h16M4 12h11M4 17h6" />);
export const SidebarToggleIcon = icon(
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="M9 4v16" />
  </>,
);
export const ShellIcon = icon(<path d="m5 8 4 4-4 4M12 16h7" />);
export const CrownIcon = icon(<path d="M4 18h16M4 18 3 8l5 4 4-6 4 6 5-4-1 10" />);
export const LayoutIcon = icon(
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="M3 9h18M9 9v11" />
  </>,
);
/**
 * The two strokes of length .01 show up as dots, because the round line caps of the frame extend
 * them by half the stroke width all round.
 */
export const ServerIcon = icon(
  <>
    <rect x="4" y="4" width="16" height="7" rx="1.5" />
    <rect x="4" y="13" width="16" height="7" rx="1.5" />
    <path d="M8 7.5h.01M8 16.5h.01" />
  </>,
);
export const FlaskIcon = icon(<path d="M9 3h6M10 3v6l-5 9a2 2 0 0 0 1.7 3h10.6a2 2 0 0 0 1.7-3l-5-9V3M7.5 15h9" />);
export const BlocksIcon = icon(
  <>
    <rect x="8" y="3" width="8" height="8" rx="1" />
    <rect x="3" y="13" width="8" height="8" rx="1" />
    <rect x="13" y="13" width="8" height="8" rx="1" />
  </>,
);
export const MegaphoneIcon = icon(<path d="M4 10v4h3l8 4V6L7 10H4ZM18 9a4 4 0 0 1 0 6M7 14l1 5h2l-1-5" />);
export const PencilIcon = icon(<path d="M4 20l1-4L16 5l3 3L8 19l-4 1ZM14 7l3 3" />);
export const BookIcon = icon(<path d="M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2ZM4 5v16M19 19v2H6" />);
export const PulseIcon = icon(<path d="M3 12h4l2-6 4 12 2-6h6" />);
export const AgentGraphIcon = icon(
  <>
    <rect x="9" y="3" width="6" height="5" rx="1" />
    <rect x="3" y="16" width="6" height="5" rx="1" />
    <rect x="15" y="16" width="6" height="5" rx="1" />
    <path d="M12 8v4M6 12h12M6 12v4M18 12v4" />
  </>,
);
export const LayersIcon = icon(<path d="m12 3 9 5-9 5-9-5 9-5ZM3 13l9 5 9-5M3 17l9 5 9-5" />);
export const ArchiveIcon = labelled(
  <>
    <rect x="3" y="4" width="18" height="5" rx="1" />
    <path d="M5 9v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V9M10 13h4" />
  </>,
);
/**
 * The same moon path as the asleep entry of HOME_ICONS, but drawn here as an outline instead of
 * filled.
 */
export const AsleepIcon = icon(<path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z" />);
export const InterruptedIcon = labelled(<path d="M4 12a8 8 0 0 1 13.7-5.6M20 12a8 8 0 0 1-13.7 5.6" />);
export const KeepAliveIcon = labelled(<path d="M9 3h6M10 3v6l-3 4h10l-3-4V3M12 13v8" />);
export const BellIcon = icon(<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15L6 16ZM10 20a2 2 0 0 0 4 0" />);
export const AccountIcon = labelled(
  <>
    <circle cx="12" cy="12" r="9" />
    <circle cx="12" cy="10" r="3" />
    <path d="M6.5 18.2a6.5 6.5 0 0 1 11 0" />
  </>,
);
export const LockIcon = icon(
  <>
    <rect x="5" y="11" width="14" height="9" rx="1.5" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </>,
);
export const AccountMoveIcon = labelled(<path d="M4 8h14l-3-3M20 16H6l3 3" />);
export const UsageUnreadIcon = labelled(<path d="M4 17a8 8 0 0 1 16 0M5 5l14 14" />);
export const SignInKeyIcon = labelled(
  <>
    <circle cx="8" cy="15" r="4" />
    <path d="m11 12 9-9M17 6l2 2M14 9l2 2" />
  </>,
);
export const JudgeIcon = icon(<path d="m13 4 7 7M10 7l7 7M11.5 5.5l-4 4M18.5 12.5l-4 4M9.5 11.5 3 18l3 3 6.5-6.5M12 21h9" />);
export const SurfaceIcon = icon(
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <path d="M3 9h18M8 13l2 2-2 2" />
  </>,
);
export const FileTextIcon = icon(<path d="M6 3h8l5 5v13H6ZM14 3v5h5M9 13h7M9 17h7" />);
export const ImageIcon = icon(
  <>
    <rect x="3" y="4" width="18" height="16" rx="2" />
    <circle cx="9" cy="10" r="2" />
    <path d="m3 18 6-5 4 3 3-2 5 4" />
  </>,
);
export const TableIcon = icon(
  <>
    <rect x="3" y="4" width="18" height="16" rx="1.5" />
    <path d="M3 10h18M3 15h18M9 4v16M15 4v16" />
  </>,
);
export const ActivityIcon = icon(<path d="M3 12h3l3-7 4 14 3-7h5" />);
/**
 * The path is split over two strings, and the space that ends the first one is needed: without it
 * "1.5" and "0" would run together as "1.50" and shift each later number of the arc.
 */
export const HandIcon = icon(
  <path
    d={
      'M8 13V5.5a1.5 1.5 0 0 1 3 0V11M11 10V4.5a1.5 1.5 0 0 1 3 0V11M14 10.5V6a1.5 1.5 ' +
      '0 0 1 3 0v8a7 7 0 0 1-12.5 4.3L3 15.5a1.5 1.5 0 0 1 2.4-1.8L8 16'
    }
  />,
);

/**
 * Keys must be trimmed and in lower case, since names are brought to that form before the lookup;
 * a key such as "Docs" would never be found.
 */
export const GROUP_PRESET_GLYPHS: Record<string, ComponentType<IconProps>> = {
  lead: CrownIcon,
  frontend: LayoutIcon,
  backend: ServerIcon,
  testing: FlaskIcon,
  infra: BlocksIcon,
  research: MagnifierIcon,
  marketing: MegaphoneIcon,
  design: PencilIcon,
  docs: BookIcon,
  ops: PulseIcon,
};

/**
 * Only the outer blanks go: " Docs " becomes "docs", while blanks inside a name stay and keep it
 * from matching.
 */
const presetKey = (name: string) => name.trim().toLowerCase();
/** The table's own glyph for a key; a name the plain object inherits ("constructor") is none. */
const presetGlyph = (key: string) => (Object.hasOwn(GROUP_PRESET_GLYPHS, key) ? GROUP_PRESET_GLYPHS[key] : undefined);

export function hasGroupPresetGlyph(name: string | null | undefined): boolean {
  return !!name && presetGlyph(presetKey(name)) !== undefined;
}

/**
 * Draws nothing when the name is no preset, by the same test as hasGroupPresetGlyph, so a caller
 * can ask that first and lay out accordingly.
 */
export function GroupPresetIcon({ name, ...props }: IconProps & { name: string }) {
  const Glyph = presetGlyph(presetKey(name));
  return Glyph ? <Glyph {...props} /> : null;
}

/**
 * Always returns a component, with LayersIcon for a missing or unknown name. It hands out the
 * shared components and creates none, so the same name gives the same type on each render and
 * React keeps the icon mounted.
 */
export function groupIcon(name: string | null | undefined): ComponentType<IconProps> {
  let key = presetKey(name ?? '').replace(/^@/, '');
  if (key === 'leads' || key === 'leadership') key = 'lead';
  return presetGlyph(key) ?? LayersIcon;
}

/**
 * Unlike GroupPresetIcon, this draws something for any name, with the layers glyph as the
 * fallback.
 */
export function GroupIcon({ name, ...props }: IconProps & { name: string | null | undefined }) {
  const Glyph = groupIcon(name);
  return <Glyph {...props} />;
}

/** The brand mark: a tall quill-like Q, 0.6 as wide as it is high. */
export function Sigil({
  size = 18,
  strokeWidth = 1.5,
  className,
  title,
}: {
  /**
   * The height in pixels; the width follows from it.
   */
  size?: number;
  /**
   * In units of the 12 × 20 box, so at the default height of 18 a width of 1.5 comes out at about
   * 1.35 px.
   */
  strokeWidth?: number;
  className?: string;
  title?: string;
}) {
  // 0.6 is the ratio of the 12 × 20 box, so the two must change together. Rounding gives whole
  // pixels: 18 × 0.6 = 10.8 becomes 11. SVG keeps the proportions of the drawing and centres it in
  // the small remainder.
  const width = Math.round(size * 0.6);
  // A title makes the mark an image with that name and a tooltip; without one it is hidden from
  // assistive technology.
  return (
    <svg
      width={width}
      height={size}
      viewBox="0 0 12 20"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      className={`sigil${className ? ` ${className}` : ''}`}
      style={{ display: 'inline-block', verticalAlign: 'middle' }}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
    >
      {title && <title>{title}</title>}
      <ellipse cx="6" cy="8.5" rx="4.6" ry="6.5" />
      <path d="M6.5 12.5 10.5 19M6 2v13" />
    </svg>
  );
}
