import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SHARED_DOCUMENTS_FOLDER } from './android_documents';

const RES = resolve(import.meta.dirname, '../../../android/app/src/main/res');

/** Every folder the FileProvider may hand out: [element, path] of file_paths.xml. */
function grantedFolders(): [string, string][] {
  const xml = readFileSync(join(RES, 'xml/file_paths.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  return [...xml.matchAll(/<([\w-]+-path)\b([^>]*)>/g)].map(([, element, attributes]) => [
    element ?? '',
    /\bpath="([^"]*)"/.exec(attributes ?? '')?.[1] ?? '',
  ]);
}

describe('the Android resources', () => {
  it('the FileProvider grants only the cache folder the documents port shares from', () => {
    expect(grantedFolders()).toEqual([['cache-path', `${SHARED_DOCUMENTS_FOLDER}/`]]);
  });

  it('the "WebView too old" text holds on every phone: no version number, no one store, nothing to fill in', () => {
    const strings = readFileSync(join(RES, 'values/strings.xml'), 'utf8');
    const text = /<string name="webview_too_old_text">([^<]*)<\/string>/.exec(strings)?.[1];
    expect(text).toMatch(/WebView/);
    // 109 is Chromium's number: Huawei's WebView counts its own way, and not every phone updates it from the Play Store.
    expect(text).not.toMatch(/\d|Play Store|%/);
  });
});
