// The saved agent components: `components.json` in the data folder, one entry per project
// and name (the name trimmed and lower-cased), written whole and atomically on every save.
// An unreadable file counts as empty and is set aside before the next save replaces it.
import fs from 'node:fs';
import path from 'node:path';
import { setAsideCorrupt, writeFileAtomicSync } from '../core/index';

export const COMPONENTS_FILE = 'components.json';
export const GLOBAL_COMPONENT_PROJECT = 'global';

export interface SavedComponent {
  key: string;
  domainId: string | null;
  name: string;
  spec: Record<string, unknown>;
  savedAt: string;
  updatedAt: string;
}

/**
 * The project is part of the key, so two projects can each keep a "plan". Null and " Plan " give
 * `global::plan`.
 */
export const keyFor = (projectId: string | null, name: string) => `${projectId ?? GLOBAL_COMPONENT_PROJECT}::${name.trim().toLowerCase()}`;

/**
 * Nothing is cached: each operation reads the file again and asks for the data folder anew, so a
 * changed folder takes effect at the next call.
 */
export function createComponentStore(dataFolder: () => string, warn: (message: string) => void) {
  const storePath = () => path.join(dataFolder(), COMPONENTS_FILE);
  // Set by a load that found unusable content and cleared by the next save, which is how the two
  // work together.
  let unreadable = false;

  function load(): Record<string, SavedComponent> {
    let text: string;
    try {
      text = fs.readFileSync(storePath(), 'utf8');
    } catch {
      // A file that can't be read, as before the first save, gives an empty store without a
      // warning and without setting the flag.
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, SavedComponent>;
    } catch {
      /* handled below */
    }
    // Reached by text that is not JSON and also by valid JSON of the wrong shape, such as a list
    // or `null`.
    unreadable = true;
    warn(`${COMPONENTS_FILE} is unreadable; starting from an empty store`);
    return {};
  }

  function save(entries: Record<string, SavedComponent>): void {
    if (unreadable) {
      // This has to come before the write, which would otherwise replace the old content.
      setAsideCorrupt(storePath());
      unreadable = false;
    }
    writeFileAtomicSync(storePath(), JSON.stringify(entries, null, 2), { mode: 0o600 });
  }

  const newestFirst = (a: SavedComponent, b: SavedComponent) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt);

  return {
    storePath,
    saveComponent(projectId: string | null, name: string, spec: Record<string, unknown>, now: Date): SavedComponent {
      const entries = load();
      const key = keyFor(projectId, name);
      const at = now.toISOString();
      // Saving under an existing key replaces the spec whole and moves `updatedAt`, but keeps the
      // first `savedAt`.
      const entry: SavedComponent = { key, domainId: projectId, name, spec, savedAt: entries[key]?.savedAt ?? at, updatedAt: at };
      entries[key] = entry;
      save(entries);
      return entry;
    },
    listComponents(projectId?: string | null): SavedComponent[] {
      const all = Object.values(load());
      // Undefined means every project, while null selects just the entries without one.
      return (projectId === undefined ? all : all.filter((c) => (c.domainId ?? null) === projectId)).sort(newestFirst);
    },
    getComponent(projectId: string | null, name: string): SavedComponent | undefined {
      return load()[keyFor(projectId, name)];
    },
  };
}

export type ComponentStore = ReturnType<typeof createComponentStore>;
