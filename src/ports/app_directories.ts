/**
 * Tells the app, asynchronously, which directory holds its documents.
 */
export interface AppDirectories {
  documentsDirectory(): Promise<string>;
}
