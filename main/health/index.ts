// The health subsystem's face to the others.
export { registerHealthStartup, type HealthActionNeeds, type HealthNeeds } from './startup-hooks';
