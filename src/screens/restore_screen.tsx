import type { ReactElement } from 'react';
import { ImportScreen } from './import_screen';

export interface RestoreScreenProps {
  /** 'restore' adds what the preview shows; 'check' only proves that the file and password work. */
  mode: 'restore' | 'check';
}

/**
 * Restore and "Check a backup": Import limited to a backup made by this
 * app, the same steps and the same preview; a check stores nothing.
 */
export function RestoreScreen({ mode }: RestoreScreenProps): ReactElement {
  return <ImportScreen door={mode} />;
}
