// Model families by a pane's model name, and the models an approvals helper runs on. The family
// rule itself (an optional "claude-", the family word, then a hyphen or the end, in any case) is
// the one of model names; the Dozoz family's word in code is `fable`.
import { FABLE_FAMILY, isFable, isModelOfFamily, isOpus, isSonnet } from '../../common/model-name';

export const MODEL_FAMILIES = [FABLE_FAMILY, 'opus', 'sonnet'] as const;
export type ModelFamily = (typeof MODEL_FAMILIES)[number];

/** The model id each helper choice runs on: the settings' one table. */
export { HELPER_MODEL_IDS } from '../core/index';

export function modelFamily(model: string | null | undefined): ModelFamily | null {
  return MODEL_FAMILIES.find((family) => isModelOfFamily(model, family)) ?? null;
}

export const isDozozModel = isFable;
export const isHelperModel = (model: string | null | undefined): boolean => isSonnet(model) || isOpus(model);
