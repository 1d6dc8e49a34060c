// Harness page for the import preview benchmark: the Import screen on memory
// ports, a file handed to its file chooser, and the time from "Choose a file"
// to the preview on screen, with the longest main-thread task meanwhile (the
// page answers input only between tasks).
import { createRoot } from 'react-dom/client';
import { createMemoryPlatform } from '../../src/platform/memory/memory_platform';
import { MemoryFileSystem } from '../../src/platform/memory/memory_file_system';
import { registerPlatform } from '../../src/ports/registry';
import { ImportScreen } from '../../src/screens/import_screen';
import { DatabaseService } from '../../src/services/database_service';
import { AppShell } from '../../src/ui/app_shell';
import { installAppearance } from '../../src/ui/install_appearance';

export interface PreviewFigures {
  /** "Choose a file" to the preview drawn, or to the problem shown. */
  ms: number;
  /** The longest main-thread task seen (over 50 ms, else 0). */
  longestTaskMs: number;
  /** The preview's status line, or the problem the screen showed instead. */
  outcome: string;
  /** The list's rows in the document once the preview is drawn. */
  rows: number;
}

export interface PreviewHarness {
  open(text: string, timeoutMs: number): Promise<PreviewFigures>;
}

declare global {
  interface Window {
    previewHarness: PreviewHarness;
  }
}

const platform = createMemoryPlatform({ fileSystem: new MemoryFileSystem() });
registerPlatform(platform);
installAppearance(document);

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The preview's status line, or the screen's problem, once either is there. */
function outcomeNow(): string | null {
  const list = document.querySelector('.import-preview__entries');
  const status = document.querySelector('[role="status"]');
  if (list !== null && status !== null) return status.textContent ?? '';
  const problem = document.querySelector('[role="alert"]');
  return problem === null ? null : `problem: ${problem.textContent ?? ''}`;
}

window.previewHarness = {
  async open(text, timeoutMs) {
    await DatabaseService.init();
    const container = document.getElementById('root');
    if (container === null) throw new Error('no root');
    const root = createRoot(container);
    root.render(
      <AppShell>
        <ImportScreen />
      </AppShell>,
    );
    await frame();
    platform.documents.offerToOpen('file.txt', new TextEncoder().encode(text));
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const button = Array.from(document.querySelectorAll('button')).find(
      (b) => b.textContent === 'Choose a file',
    );
    if (button === undefined) throw new Error('no "Choose a file"');
    const started = performance.now();
    button.click();
    let outcome = outcomeNow();
    while (outcome === null && performance.now() - started < timeoutMs) {
      await frame();
      outcome = outcomeNow();
    }
    const ms = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    return {
      ms,
      longestTaskMs,
      outcome: outcome ?? `not there after ${timeoutMs} ms`,
      rows: document.querySelectorAll('.import-preview__entry').length,
    };
  },
};
