// The icon finder is loaded only when a channel or a route first needs an icon.
export type IconFinderLoader = () => Promise<typeof import('./project-icons')>;

/** A loader that imports the icon finder at its first call and hands back the same module after. */
export function iconFinderLoader(): IconFinderLoader {
  let loaded: ReturnType<IconFinderLoader> | null = null;
  return () => (loaded ??= import('./project-icons'));
}
