// What the engine sees of '#default-file-system' when it is compiled without
// the DOM and Node libraries; the app and the tools resolve the real module.
import type { FileSystem } from './platform';

export function loadDefaultFileSystem(): Promise<FileSystem>;
