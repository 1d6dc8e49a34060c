/*
 * Answers with the path given at construction and touches no file system, so the directory need
 * not exist.
 */
import type { AppDirectories } from '../../ports/app_directories';

/** A fixed documents directory, for tests. */
export class MemoryDirectories implements AppDirectories {
  private readonly documents: string;

  constructor(documents = '/documents') {
    this.documents = documents;
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve(this.documents);
  }
}
