/** Everything a script on the app's origin can read, gathered in the page. */
export interface OriginContents {
  /** Each secure-settings entry, decrypted with the store's own key (which a script may use, not export). */
  entries: Record<string, string>;
  /** Every byte value found: OPFS files, and the byte arrays in every IndexedDB record, by where they lie. */
  bytes: Record<string, number[]>;
  /** Every text found: localStorage values, and the strings in every IndexedDB record, by where they lie. */
  texts: Record<string, string>;
}

/**
 * Runs in the page (Playwright's or puppeteer's evaluate): reads the origin
 * as any script on it could. Self-contained, since it is sent as its source.
 */
export async function readOriginContents(): Promise<OriginContents> {
  const request = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('request failed'));
    });
  const open = (name: string) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('open failed'));
    });
  const entries: Record<string, string> = {};
  const bytes: Record<string, number[]> = {};
  const texts: Record<string, string> = {};

  const collect = (value: unknown, at: string): void => {
    if (typeof value === 'string') texts[at] = value;
    else if (value instanceof ArrayBuffer) bytes[at] = [...new Uint8Array(value)];
    else if (ArrayBuffer.isView(value))
      bytes[at] = [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
    else if (Array.isArray(value)) value.forEach((item, index) => collect(item, `${at}[${index}]`));
    else if (value !== null && typeof value === 'object')
      for (const [key, item] of Object.entries(value)) collect(item, `${at}.${key}`);
  };

  for (const { name } of await indexedDB.databases()) {
    if (name === undefined) continue;
    const db = await open(name);
    for (const storeName of db.objectStoreNames) {
      const store = db.transaction(storeName).objectStore(storeName);
      const keys = await request(store.getAllKeys());
      const values = await request(db.transaction(storeName).objectStore(storeName).getAll());
      values.forEach((value, index) => collect(value, `idb:${name}/${storeName}/${String(keys[index])}`));
    }
    if (name === 'orvel-secure-store') {
      const key = (await request(db.transaction('keys').objectStore('keys').get('entry-key'))) as CryptoKey;
      const names = (await request(
        db.transaction('entries').objectStore('entries').getAllKeys(),
      )) as string[];
      for (const entry of names) {
        const record = (await request(db.transaction('entries').objectStore('entries').get(entry))) as {
          iv: Uint8Array<ArrayBuffer>;
          sealed: ArrayBuffer;
        };
        const additionalData = new TextEncoder().encode(`orvel-secure-store/v1/${entry}`);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv, additionalData },
          key,
          record.sealed,
        );
        entries[entry] = new TextDecoder().decode(plain);
      }
    }
    db.close();
  }

  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key !== null) texts[`localStorage:${key}`] = localStorage.getItem(key) ?? '';
  }

  type Directory = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
  const walk = async (directory: Directory, prefix: string): Promise<void> => {
    for await (const [name, handle] of directory.entries()) {
      if (handle.kind === 'directory') await walk(handle as Directory, `${prefix}${name}/`);
      else
        bytes[`opfs:${prefix}${name}`] = [
          ...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()),
        ];
    }
  };
  try {
    await walk((await navigator.storage.getDirectory()) as Directory, '');
  } catch {
    // Refused here (a private window): the store lives in IndexedDB, read above.
  }
  return { entries, bytes, texts };
}

/** Whether `needle` occurs in `haystack`. */
export function containsBytes(haystack: readonly number[], needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * Where the origin, read while locked, still gives away the store key or a
 * secret: the key entry not sealed, an entry shaped like a key, or the
 * secret's text or the old key's bytes anywhere. Empty when nothing does.
 */
export function findLeaks(contents: OriginContents, secret: string, oldKey: string): string[] {
  const leaks: string[] = [];
  if (contents.entries['quern_encryption_key'] !== 'sealed') leaks.push('the key entry is not sealed');
  const keyBytes = new Uint8Array(Buffer.from(oldKey, 'base64url'));
  const secretBytes = new TextEncoder().encode(secret);
  for (const [name, value] of Object.entries(contents.entries)) {
    if (value.includes(secret)) leaks.push(`entry ${name} holds the secret`);
    if (value.includes(oldKey)) leaks.push(`entry ${name} holds the old key`);
    if (/^[A-Za-z0-9_-]{43}=$/.test(value)) leaks.push(`entry ${name} holds a key`);
  }
  for (const [where, text] of Object.entries(contents.texts)) {
    if (text.includes(secret)) leaks.push(`${where} holds the secret`);
    if (text.includes(oldKey)) leaks.push(`${where} holds the old key`);
  }
  for (const [where, value] of Object.entries(contents.bytes)) {
    if (containsBytes(value, secretBytes)) leaks.push(`${where} holds the secret`);
    if (containsBytes(value, keyBytes)) leaks.push(`${where} holds the old key`);
  }
  return leaks;
}
