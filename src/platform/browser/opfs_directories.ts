import type { AppDirectories } from '../../ports/app_directories';

/** The app's documents directory in the origin private file system (as OpfsFileSystem names it). */
export const OPFS_DOCUMENTS_DIRECTORY = '/documents';

export class OpfsDirectories implements AppDirectories {
  async documentsDirectory(): Promise<string> {
    return OPFS_DOCUMENTS_DIRECTORY;
  }
}
