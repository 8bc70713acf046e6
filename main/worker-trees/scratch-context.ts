// The record of roots every disk-touching request of the scratch-gc worker carries, built
// afresh by the service for each request so that a drive unplugged meanwhile drops out.
import type { WorkVolumeConfig } from './work-volume';

export interface OpsContext {
  /** The system temporary folder, where lane copies and candidate trees live. */
  tmp: string;
  /** Lane-copy roots on the work drive that were safe when the record was made. */
  copyRoots: string[];
  scratchpadRoot: string;
  trashRoot: string;
  toolchainStoreRoot: string;
  projectRoots: string[];
  referencedStoreShas: string[];
  installedVersion: string | null;
  /** The home folder, the project folders and the candidate trees seen by the last listing. */
  protectedRoots: string[];
  archiveRoot: string | null;
  /** The work drive as the service configured it: its copy roots are checked again where they are used. */
  workDrive: WorkVolumeConfig;
}
