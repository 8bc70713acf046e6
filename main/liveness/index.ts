export { registerLivenessStartup, type LivenessStartup } from './startup-hooks';
export { visibleAgentStatus, budgetQueuedText, type VisibleAgentStatus } from './visible-status';
export {
  classifyPaneLiveness,
  chooseProvider,
  isDeliverable,
  providerAvailability,
  type LivenessVerdict,
  type ProviderRoute,
  type ProviderStatus,
} from './liveness-policy';
export { setupNeedOf, type SetupNeed } from './setup-notes';
