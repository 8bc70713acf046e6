// The app services' face to the others.
export { registerAppServicesStartup } from './startup-hooks';
export { fleetAgents } from './keep-awake-fleet';
export { runsInFlight } from './runs-in-flight';
export { loadPlanFile, planExists, savePlanFile } from './plan-files';
export { aggregateZuvezozizTimeline } from './timeline';
export { liveTimelinePorts } from './timeline-ports';
export { SAMPLE_PROJECT_FOLDER } from './sample-project-folder';
