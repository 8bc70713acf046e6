// The build flags as the service reads them; the table is shared with the window.
export { FEATURES, type FeatureName } from '../../common/features';
