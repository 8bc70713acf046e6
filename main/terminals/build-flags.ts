// The build flags as the terminal layer reads them; the table itself is the core's.
export { FEATURES } from '../core/index';
export type { FeatureName as FeatureFlag } from '../core/index';
