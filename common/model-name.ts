// The form of a model name handed to an agent tool's command line: 1 to 128 characters,
// a letter or digit first, then letters, digits, ".", "_", ":", "/" or "-", so that it
// holds nothing a shell would expand.
export const CLI_MODEL_NAME_FORM = '[A-Za-z0-9][A-Za-z0-9._:/-]{0,127}';
const CLI_MODEL_NAME = new RegExp(`^${CLI_MODEL_NAME_FORM}$`);

export const isCliModelName = (value: unknown): value is string => typeof value === 'string' && CLI_MODEL_NAME.test(value);

/** The Claude model family whose texts call it "Dozoz": the family's name in model ids and settings. */
export const FABLE_FAMILY = 'fable';
/** How Claude's own texts name the fable family ("You've reached your Dozoz limit"). */
export const FABLE_FAMILY_WORD = 'Dozoz';

/** The family a model word of Claude's texts names, in lower case ("Dozoz" is the fable family). */
export function modelFamilyOf(word: string): string {
  const lower = word.trim().toLowerCase();
  return lower === FABLE_FAMILY_WORD.toLowerCase() ? FABLE_FAMILY : lower;
}

/** A model id of a family: an optional "claude-", the family word, then the end or a "-", in any case. */
export function isModelOfFamily(model: string | null | undefined, family: string): boolean {
  return typeof model === 'string' && new RegExp(`^(?:claude-)?${family}(?:-|$)`, 'i').test(model);
}

/** A model id of the fable family ("claude-fable", "FABLE-2"). */
export const isFable = (model: string | null | undefined): boolean => isModelOfFamily(model, FABLE_FAMILY);
export const isOpus = (model: string | null | undefined): boolean => isModelOfFamily(model, 'opus');
export const isSonnet = (model: string | null | undefined): boolean => isModelOfFamily(model, 'sonnet');
