// The agent API's face to the root.
export { registerApiStartup } from './startup-hooks';
export type { ApiServer } from './route-base';
