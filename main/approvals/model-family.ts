// Model families by a pane's model name, and the models an approvals helper runs on. A name is
// of a family when, ignoring case, it begins with the family word, or with "claude-" and the
// word, followed by a hyphen or the end. The Dozoz family's word in code is `fable`.
import { FABLE_FAMILY } from '../../common/model-name';

export const MODEL_FAMILIES = [FABLE_FAMILY, 'opus', 'sonnet'] as const;
export type ModelFamily = (typeof MODEL_FAMILIES)[number];

/** The model id each helper choice runs on: the settings' one table. */
export { HELPER_MODEL_IDS } from '../core/index';

const FAMILY = new RegExp(`^(?:claude-)?(${MODEL_FAMILIES.join('|')})(?:-|$)`, 'i');

export function modelFamily(model: string | null | undefined): ModelFamily | null {
  const m = typeof model === 'string' ? FAMILY.exec(model) : null;
  return m ? (m[1].toLowerCase() as ModelFamily) : null;
}

export const isDozozModel = (model: string | null | undefined) => modelFamily(model) === FABLE_FAMILY;
export const isHelperModel = (model: string | null | undefined) => {
  const family = modelFamily(model);
  return family === 'sonnet' || family === 'opus';
};
