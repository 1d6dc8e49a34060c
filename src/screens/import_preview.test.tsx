// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_OTP_PARAMETERS } from '../otp/otp_parameters';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { registerPlatform, resetPlatform } from '../ports/registry';
import { resetQuernForTests } from '../quern';
import { encodeBase32 } from '../encoding/base32';
import { DatabaseService } from '../services/database_service';
import type { ReadEntry } from '../formats/import_entry';
import { AppShell } from '../ui/app_shell';
import { FakeHistory } from '../ui/fake_history';
import { ImportPreviewScreen } from './import_preview';

/** Laid-out sizes happy-dom does not compute: the page's visible height and each row's. */
const PAGE_HEIGHT = 800;
const ROW_HEIGHT = 56;

beforeEach(async () => {
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  registerPlatform(createMemoryPlatform({ fileSystem: new MemoryFileSystem() }));
  await DatabaseService.init();
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('ui-scaffold__body--scroll') ? PAGE_HEIGHT : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('import-preview__entry') ? ROW_HEIGHT : 0;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetPlatform();
});

function account(n: number, issuer = `Issuer ${n}`): ReadEntry {
  const key = new Uint8Array([n >> 16, (n >> 8) & 0xff, n & 0xff, 1, 2, 3, 4, 5, 6, 7]);
  return {
    readable: true,
    entry: {
      id: null,
      issuer,
      accountName: `user${n}`,
      secretKey: encodeBase32(key),
      apiUrl: '',
      addedOn: null,
      otp: DEFAULT_OTP_PARAMETERS,
    },
  };
}

function showPreview(entries: readonly ReadEntry[]): void {
  render(
    <AppShell history={new FakeHistory()}>
      <ImportPreviewScreen title="Import" sourceName="Text file of key URIs" entries={entries} />
    </AppShell>,
  );
}

const rows = () => document.querySelectorAll('.import-preview__entry');

describe('ImportPreviewScreen: a long file', () => {
  it('plans every entry and draws only about a screenful of rows', async () => {
    const count = 5000;
    showPreview([
      ...Array.from({ length: count }, (_, i) => account(i)),
      {
        readable: false,
        unreadable: {
          label: '2,000,000 lines (2, 3, 4, 5, 6, …)',
          reason: 'not a key URI',
          count: 2_000_000,
        },
      },
    ]);
    expect(
      (await screen.findByText(/^Text file of key URIs: 2,?005,?000 entries/, {}, { timeout: 10_000 }))
        .textContent,
    ).toBe(
      'Text file of key URIs: 2005000 entries (5000 new, 0 already here, 0 added beside, 2000000 not importable)',
    );
    expect(screen.getByRole('button', { name: 'Import 5000 accounts' })).toBeTruthy();
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThanOrEqual(Math.ceil(PAGE_HEIGHT / ROW_HEIGHT) + 2 * 8 + 1);
    expect(rows()[0]?.getAttribute('aria-setsize')).toBe(String(count + 1));
  });

  it('draws a short preview whole', () => {
    showPreview(Array.from({ length: 30 }, (_, i) => account(i)));
    expect(rows()).toHaveLength(30);
  });
});

describe('ImportPreviewScreen: names that turn the text round', () => {
  it('says so on the row, and shows the name isolated', () => {
    showPreview([account(1, 'Pay\u202epal\u202c'), account(2, 'Acme')]);
    const [hostile, plain] = Array.from(rows());
    expect(hostile?.textContent).toBe(
      '\u2068Pay\u202epal\u202c\u2069 (user1) · TOTPNew: will be addedIts name holds characters that change the direction of text',
    );
    expect(plain?.textContent).toBe('Acme (user2) · TOTPNew: will be added');
  });
});

describe('ImportPreviewScreen: the tags and pins a file brings', () => {
  it('shows them on the row of each entry that brings any', async () => {
    const withExtras = (n: number, extras: object): ReadEntry => {
      const read = account(n);
      return read.readable ? { readable: true, entry: { ...read.entry, extras } } : read;
    };
    showPreview([
      withExtras(1, { tags: ['Work', 'Home'], pinned: true }),
      withExtras(2, { tags: ['Bank'] }),
      withExtras(3, { tags: [], pinned: false }),
    ]);
    expect(
      Array.from(rows()).map((row) => row.querySelector('.import-preview__extras')?.textContent),
    ).toEqual(['Pinned · Tags: Work, Home', 'Tag: Bank', undefined]);
    // Stored with them.
    screen.getByRole('button', { name: 'Import 3 accounts' }).click();
    await vi.waitFor(() => expect(DatabaseService.getAccountCount()).toBe(3));
    await vi.waitFor(() =>
      expect(DatabaseService.getTagCounts()).toEqual([
        { tag: 'Bank', count: 1 },
        { tag: 'Home', count: 1 },
        { tag: 'Work', count: 1 },
      ]),
    );
  });
});
