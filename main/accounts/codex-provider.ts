// Whether a Codex home runs through a model provider of its own that takes its key from the
// environment (`model_provider` naming a `[model_providers.<name>]` table with `env_key`, at
// the top of `config.toml` or in its chosen profile). Such a home works with no sign-in, and
// `codex login status` says "Not logged in" all the same.
import fs from 'node:fs';
import path from 'node:path';
import { parse as parseToml } from 'smol-toml';

export const CONFIG_TOML_MAX = 256 * 1024;
/** Codex's own provider, reached by signing in. */
const OWN_PROVIDER = 'openai';

type Table = Record<string, unknown>;
const table = (v: unknown): Table | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Table) : null);
const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

/** True when the text of a `config.toml` selects a provider of its own with an `env_key`. */
export function providerTakesKey(configText: string): boolean {
  let config: Table;
  try {
    config = parseToml(configText) as Table;
  } catch {
    return false;
  }
  const profile = text(config.profile);
  const chosen = profile ? table(table(config.profiles)?.[profile]) : null;
  const provider = text(chosen?.model_provider) ?? text(config.model_provider);
  if (!provider || provider === OWN_PROVIDER) return false;
  return text(table(table(config.model_providers)?.[provider])?.env_key) !== null;
}

/** Reads `<codexHome>/config.toml` (up to 256 KiB); an unreadable or oversized file says no. */
export function homeProviderTakesKey(codexHome: string): boolean {
  const file = path.join(codexHome, 'config.toml');
  try {
    if (fs.statSync(file).size > CONFIG_TOML_MAX) return false;
    return providerTakesKey(fs.readFileSync(file, 'utf8'));
  } catch {
    return false;
  }
}
