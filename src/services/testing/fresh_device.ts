import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { resetQuernForTests } from '../../quern';
import { DatabaseService } from '../database_service';

/** A new device on memory ports with an empty, opened accounts box: what a first start leaves. */
export async function freshDevice(): Promise<MemoryPlatform> {
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  const ports = createMemoryPlatform({ fileSystem: new MemoryFileSystem() });
  registerPlatform(ports);
  await DatabaseService.init();
  return ports;
}
