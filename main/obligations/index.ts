export { registerObligationsStartup } from './startup-hooks';
export type { ObligationsRouteNeeds } from './startup-hooks';
export { ObligationLedger } from './obligation-ledger';
export type * from './obligation-types';
