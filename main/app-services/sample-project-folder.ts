// Where the onboarding's sample project lives under the data folder; the project-root check
// lets a project point there, so the name is known without loading the sample's files.
import path from 'node:path';

export const SAMPLE_PROJECT_FOLDER = path.join('sample-project', 'harbour-tides');
