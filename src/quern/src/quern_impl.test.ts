/*
 * Exercises the registry end to end, from opening a box by name to the bytes left on disk. Most
 * groups run on an in-memory disk made anew for every test; a second registry over the same disk
 * plays the part of a restarted program, so what it reads back must have come from the file. Files
 * that another program would have written are built frame by frame and placed on the disk
 * directly. The last group uses real files in a temporary directory, with a forked child process
 * as the rival holder of the lock.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { webcrypto } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxHolderCommand, BoxHolderReport } from '../../../tests/node/box_holder';
import { MemoryDirectories } from '../../platform/memory/memory_directories';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import { SeededRandom } from '../../platform/memory/seeded_random';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import type { SecureRandom } from '../../ports/secure_random';
import { NodeFileSystem } from '../../platform/node/node_file_system';
import type { BinaryReader } from './binary/binary_reader';
import type { BinaryWriter } from './binary/binary_writer';
import { BinaryWriterImpl } from './binary/binary_writer_impl';
import { Frame } from './binary/frame';
import type { StoreValue } from './binary/store_value';
import type { Box } from './box/box';
import { QuernAesCipher } from './crypto/quern_aes_cipher';
import { Quern, resetQuernForTests } from './quern';
import { QuernError } from './quern_error';
import { QuernImpl } from './quern_impl';
import { TypeAdapter } from './registry/type_adapter';

// The store registry: opening boxes by name, looking them up, the messages
// it gives, and a box shared between two processes on the Node file system.

const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 5 + 2) & 0xff);
/**
 * The key CRC seeds each frame checksum, so a frame written under this key fails its checksum when
 * read under KEY.
 */
const OTHER_KEY = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const DIR = '/store';

class Account {
  constructor(
    readonly id: string,
    readonly issuer: string,
  ) {}
}

class Note {
  constructor(readonly text: string) {}
}

/**
 * Reads the strings in the order they were written: arguments are evaluated from left to right, so
 * the id comes first.
 */
class AccountAdapter extends TypeAdapter<Account> {
  readonly typeId = 0;
  read(reader: BinaryReader): Account {
    return new Account(reader.readString(), reader.readString());
  }
  write(writer: BinaryWriter, account: Account): void {
    writer.writeString(account.id);
    writer.writeString(account.issuer);
  }
}

/**
 * Only typedStore registers this adapter; a box opened through store() therefore meets a Note as a
 * type it does not know.
 */
class NoteAdapter extends TypeAdapter<Note> {
  readonly typeId = 1;
  read(reader: BinaryReader): Note {
    return new Note(reader.readString());
  }
  write(writer: BinaryWriter, note: Note): void {
    writer.writeString(note.text);
  }
}

/**
 * The disk of the current test. It outlives any one registry, which lets a test close a box and
 * open it again through a new store.
 */
let fs: MemoryFileSystem;

beforeEach(() => {
  resetPlatform();
  resetQuernForTests();
  fs = new MemoryFileSystem();
  registerPlatform({
    random: new SeededRandom(17),
    fileSystem: fs,
    directories: new MemoryDirectories('/documents'),
  });
  // Keeps the output quiet and also records the calls, so that a test can assert that nothing was
  // logged.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetQuernForTests();
  resetPlatform();
});

/**
 * Makes a new cipher on each call, so reopening a box depends on the key bytes and not on a shared
 * cipher object.
 */
function cipher(key = KEY): QuernAesCipher {
  return new QuernAesCipher(key);
}

/**
 * Each call gives an independent registry with no adapters and no open boxes, over whichever file
 * system is registered at the time.
 */
function store(): QuernImpl {
  const quern = new QuernImpl();
  quern.init(DIR);
  return quern;
}

function typedStore(): QuernImpl {
  const quern = store();
  quern.registerAdapter(new AccountAdapter(), false, Account);
  quern.registerAdapter(new NoteAdapter(), false, Note);
  return quern;
}

describe('QuernImpl.openBox', () => {
  it('treats names without regard to letter case: one box, one file', async () => {
    const quern = store();
    const box = await quern.openBox('Accounts', cipher());
    expect(await quern.openBox('ACCOUNTS', cipher())).toBe(box);
    expect(quern.box('aCCounts')).toBe(box);
    expect(quern.isBoxOpen('ACCOUNTS')).toBe(true);
    expect(box.name).toBe('accounts');
    // The exact listing rules out a second file under another spelling, and shows that the lock
    // file lies beside the box while it is open.
    expect(fs.disk.listFiles()).toEqual(['/store/accounts.lock', '/store/accounts.quern']);
  });

  it('returns the open box to a second openBox, ignoring its cipher', async () => {
    const quern = store();
    const box = await quern.openBox<StoreValue>('accounts', cipher());
    await box.put('a', 'written under the first key');
    const again = await quern.openBox<StoreValue>('accounts', cipher(OTHER_KEY));
    expect(again).toBe(box);
    await again.put('b', 'still the first key');
    await box.close();
    // Reading with the first key is the proof: had 'b' been written with the second cipher, its
    // frame would fail the checksum here.
    const reopened = await store().openBox<StoreValue>('accounts', cipher());
    expect([...reopened.values]).toEqual(['written under the first key', 'still the first key']);
  });

  it('gives two openBox calls made at once the same box, opening the file once', async () => {
    const quern = store();
    // The spy still calls the real lock. Opening a box file takes the lock, so counting the locks
    // counts the openings.
    const lock = vi.spyOn(fs, 'lock');
    // Both calls start before either can finish, so the second finds no open box yet and has to
    // join the opening under way.
    const [first, second] = await Promise.all([
      quern.openBox('accounts', cipher()),
      quern.openBox('Accounts', cipher(OTHER_KEY)),
    ]);
    expect(second).toBe(first);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('gives a failed opening’s error to every concurrent opener, and frees the name', async () => {
    // A second file system over the same disk acts as another process: it sees the same files but
    // holds the lock for itself.
    const otherProcess = new MemoryFileSystem(fs.disk);
    await otherProcess.createDirectory(DIR);
    const held = await otherProcess.lock('/store/accounts.lock');
    const quern = store();
    // allSettled waits for both outcomes, where Promise.all would stop at the first rejection and
    // hide the second.
    const results = await Promise.allSettled([
      quern.openBox('accounts', cipher()),
      quern.openBox('accounts', cipher()),
    ]);
    const [first, second] = results;
    expect(first?.status).toBe('rejected');
    expect(second?.status).toBe('rejected');
    // Narrows the types so that `reason` can be read; the two assertions above have already failed
    // if either call succeeded.
    if (first?.status !== 'rejected' || second?.status !== 'rejected') return;
    // The very same error object, which shows that both callers waited on one opening and not on
    // two that failed alike.
    expect(second.reason).toBe(first.reason);
    expect(first.reason).toMatchObject({ code: 'ELOCKED' });
    expect(quern.isBoxOpen('accounts')).toBe(false);
    await held.release();
    // A rejected opening that stayed registered under the name would be handed out again here,
    // although the lock is now free.
    await expect(quern.openBox('accounts', cipher())).resolves.toBeDefined();
  });

  it('undoes a failed opening: the file is untouched, the lock file removed, the name free', async () => {
    // A file written under another key, which the open must move aside; the move fails.
    const writer = new BinaryWriterImpl(store());
    writer.writeFrame(new Frame('n', 'under another key'), cipher(OTHER_KEY));
    // A copy, so the later comparison with the disk does not depend on the writer's buffer.
    const image = writer.toBytes().slice();
    fs.disk.writeBytes('/store/accounts.quern', image);
    fs.disk.failNextRename();

    const quern = store();
    await expect(quern.openBox('accounts', cipher())).rejects.toThrow();
    // Neither a lock file nor a moved copy may remain beside the box file.
    expect(fs.disk.listFiles()).toEqual(['/store/accounts.quern']);
    expect(fs.disk.readBytes('/store/accounts.quern')).toEqual(image);
    expect(quern.isBoxOpen('accounts')).toBe(false);
    fs.disk.failNextRename();
    await expect(quern.openBox('accounts', cipher())).rejects.toThrow();
  });

  it('refuses to open before the store is initialised, creating nothing', async () => {
    const quern = new QuernImpl();
    await expect(quern.openBox('accounts', cipher())).rejects.toThrow(
      new QuernError('You need to initialize Quern or provide a path to store the box.'),
    );
    // The missing path is noticed before any directory or lock file is made.
    expect(fs.disk.listFiles()).toEqual([]);
  });

  it('opens a closed box again as a new box, reloading the file', async () => {
    const quern = store();
    const box = await quern.openBox<StoreValue>('accounts', cipher());
    await box.put(1, 'kept');
    await box.close();
    expect(quern.isBoxOpen('accounts')).toBe(false);
    const again = await quern.openBox<StoreValue>('accounts', cipher());
    // The closed object is not revived; the value found below was loaded from the file by a new
    // box.
    expect(again).not.toBe(box);
    expect(again.get(1)).toBe('kept');
  });
});

describe('a record of a type this version does not know', () => {
  const PATH = '/store/accounts.quern';

  /** Writes a box file as a version that knows Note would: an older value of "n", then a Note for it. */
  function writtenByNewerVersion(): { image: Uint8Array; note: Uint8Array } {
    const writer = new BinaryWriterImpl(typedStore());
    // An older value under the same key, so that the tests notice if skipping the unknown record
    // brings its predecessor back.
    writer.writeFrame(new Frame('n', 'an older value'), cipher());
    writer.writeFrame(new Frame(1, 'one'), cipher());
    // The offset before the write marks where the Note's frame begins, and as the frame is the
    // last one, slicing from there yields exactly its bytes.
    const noteAt = writer.offset;
    writer.writeFrame(new Frame('n', new Note('from a newer version') as unknown as StoreValue), cipher());
    const image = writer.toBytes().slice();
    fs.disk.writeBytes(PATH, image);
    return { image, note: image.slice(noteAt) };
  }

  // Searches for the encrypted frame as raw bytes. Each encryption draws a fresh IV, so a match
  // means the frame was copied as it stood and not encoded again.
  function holds(file: Uint8Array, part: Uint8Array): boolean {
    return Buffer.from(file).indexOf(Buffer.from(part)) >= 0;
  }

  it('is kept byte for byte through writes and a compaction, and shown and counted nowhere', async () => {
    const { note } = writtenByNewerVersion();
    const box = await store().openBox<StoreValue>('accounts', cipher());
    // Only record 1 counts. Key 'n' reads as undefined, and neither the unknown Note nor 'an older
    // value' appears among the values.
    expect([box.length, [...box.values], box.get('n')]).toEqual([1, ['one'], undefined]);
    await box.put(2, 'two');
    await box.compact();
    expect([box.length, [...box.values], box.get('n')]).toEqual([2, ['one', 'two'], undefined]);
    expect(holds(fs.disk.readBytes(PATH), note)).toBe(true);
    await box.close();
    // Not damage: nothing kept aside, nothing logged.
    expect(fs.disk.listFiles()).toEqual([PATH]);
    expect(console.log).not.toHaveBeenCalled();

    // The older value did not come back, and the newer version finds its record.
    const again = await typedStore().openBox<StoreValue>('accounts', cipher());
    expect((again.get('n') as unknown as Note).text).toBe('from a newer version');
    // Three records: 'n' with its Note, 1 from the first writer, and 2 added by the store that
    // could not read the Note.
    expect(again.length).toBe(3);
  });

  it("stays its key's frame when a write that would have replaced it fails", async () => {
    const { note } = writtenByNewerVersion();
    const box = await store().openBox<StoreValue>('accounts', cipher());
    fs.disk.failNextWrite();
    await expect(box.put('n', 'later')).rejects.toThrow();
    expect([box.length, box.get('n')]).toEqual([1, undefined]);
    // Compaction would reveal a put that gave up the old frame before its write succeeded: the
    // Note's bytes would then be dropped.
    await box.compact();
    expect(holds(fs.disk.readBytes(PATH), note)).toBe(true);
  });

  // Both changes supersede the unknown record; `after` is what 'n' has to read as once the box is
  // opened again.
  it.each([
    { name: 'a deletion of its key', change: (box: Box<StoreValue>) => box.delete('n'), after: undefined },
    {
      name: 'a later value of its key',
      change: (box: Box<StoreValue>) => box.put('n', 'later'),
      after: 'later',
    },
  ])('is replaced by $name, and a compaction then drops its bytes', async ({ change, after }) => {
    const { note } = writtenByNewerVersion();
    const box = await store().openBox<StoreValue>('accounts', cipher());
    await change(box);
    await box.compact();
    expect(holds(fs.disk.readBytes(PATH), note)).toBe(false);
    await box.close();
    // Opened with the Note adapter registered, so a Note that had survived would be readable and
    // show up in the value and the count.
    const again = await typedStore().openBox<StoreValue>('accounts', cipher());
    // Record 1 remains in both cases, so the count is 1 after the deletion and 2 after the later
    // value.
    expect([again.get('n'), again.length]).toEqual([after, after === undefined ? 1 : 2]);
  });
});

describe('QuernImpl.box', () => {
  it('fails for a name that is not open', () => {
    expect(() => store().box('accounts')).toThrow(
      new QuernError('Box not found. Did you forget to call Quern.openBox()?'),
    );
  });

  it('hands out a typed box only for its own value type', async () => {
    const quern = typedStore();
    const box = await quern.openBox('Accounts', cipher(), Account);
    // The message gives the name in lower case, however the caller spelled it, and the value type
    // by its class name.
    const message = 'The box "accounts" is already open and of type Box<Account>.';
    expect(quern.box('ACCOUNTS', Account)).toBe(box);
    expect(() => quern.box('accounts', Note)).toThrow(new QuernError(message));
    // Asking without a type is refused as well; a typed box is not handed out as an untyped one.
    expect(() => quern.box('accounts')).toThrow(new QuernError(message));
    await expect(quern.openBox('accounts', cipher(), Note)).rejects.toThrow(new QuernError(message));
  });

  it('keeps typed values across a reopen', async () => {
    const quern = typedStore();
    const box = await quern.openBox('accounts', cipher(), Account);
    await box.put('id-1', new Account('id-1', 'Example'));
    await box.close();
    const again = await typedStore().openBox('accounts', cipher(), Account);
    expect(again.get('id-1')).toEqual(new Account('id-1', 'Example'));
    // toEqual compares fields and not classes, so this check is needed to show that the adapter
    // rebuilt a real Account.
    expect(again.get('id-1')).toBeInstanceOf(Account);
  });
});

describe('QuernImpl: the rest of the registry', () => {
  it('initInAppDirectory puts the box files directly in the documents directory', async () => {
    const quern = new QuernImpl();
    await quern.initInAppDirectory();
    await quern.openBox('accounts', cipher());
    expect(fs.disk.listFiles()).toEqual(['/documents/accounts.lock', '/documents/accounts.quern']);
  });

  it('generateSecureKey draws 32 fresh bytes from the secure random source', () => {
    const source = new SeededRandom(99);
    const fills: number[] = [];
    // Passes each request on to the seeded source and notes its size. Being a new object, it also
    // starts with a pool of its own.
    const random: SecureRandom = {
      fill: (bytes) => {
        fills.push(bytes.length);
        source.fill(bytes);
      },
    };
    registerPlatform({ random });
    const quern = new QuernImpl();
    const first = quern.generateSecureKey();
    const second = quern.generateSecureKey();
    expect(first).toHaveLength(32);
    expect(second).toHaveLength(32);
    expect(second).not.toEqual(first);
    // The bytes are the source's own, in order (drawn through a pool).
    expect(fills.length).toBeGreaterThan(0);
    const stream = new Uint8Array(64);
    // The same seed repeats the same stream, so the first key must be bytes 0 to 31 and the second
    // bytes 32 to 63, with nothing skipped or repeated.
    new SeededRandom(99).fill(stream);
    expect([...first, ...second]).toEqual([...stream]);
  });

  it('the global Quern is one registry until reset', async () => {
    Quern.init(DIR);
    const box = await Quern.openBox('accounts', cipher());
    expect(Quern.box('accounts')).toBe(box);
    expect(Quern.isAdapterRegistered(0)).toBe(false);
    Quern.registerAdapter(new AccountAdapter(), false, Account);
    expect(Quern.isAdapterRegistered(0)).toBe(true);
    // Resetting only forgets the registry and closes nothing, so the box has to be closed while it
    // is still at hand.
    await box.close();
    resetQuernForTests();
    // The imported Quern looks up the current registry at every access, so the same constant now
    // answers from a new, empty one.
    expect(Quern.isAdapterRegistered(0)).toBe(false);
    expect(Quern.isBoxOpen('accounts')).toBe(false);
  });
});

// ------------------------------------------------------------------ Node file system

const HOLDER_SCRIPT = new URL('../../../tests/node/box_holder.ts', import.meta.url).pathname;
/**
 * Turns the key into text, since a child process takes its arguments as strings.
 */
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/** A child process running tests/node/box_holder.ts, with its reports in arrival order. */
class BoxHolder {
  readonly child: ChildProcess;
  private readonly reports: BoxHolderReport[] = [];
  /**
   * Resolves the pending next(), if there is one. There is a single slot, so a second next()
   * before the first has its report would leave the first waiting forever.
   */
  private waiting: ((report: BoxHolderReport) => void) | null = null;
  private readonly exited: Promise<void>;

  constructor(directory: string) {
    // The tsx import lets the child run TypeScript directly, 'ipc' opens the message channel that
    // send() needs, and the inherited stderr shows the child's errors in the test output.
    this.child = fork(HOLDER_SCRIPT, [directory, hex(KEY)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.child.on('message', (report: BoxHolderReport) => {
      const waiter = this.waiting;
      // Cleared before the report is delivered, so that the following report is queued or goes to
      // a new waiter.
      this.waiting = null;
      if (waiter === null) this.reports.push(report);
      else waiter(report);
    });
    // Listens from the start, so an exit that happens before kill() is called is not missed.
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
  }

  next(): Promise<BoxHolderReport> {
    const queued = this.reports.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /**
   * Replies carry no id and are matched by order alone, so every earlier report must have been
   * taken before the next command is sent.
   */
  ask(command: BoxHolderCommand): Promise<BoxHolderReport> {
    this.child.send(command);
    return this.next();
  }

  /** SIGKILL, and wait until the process is reaped. */
  async kill(): Promise<void> {
    // One of the two codes is set once the process has ended, so a repeated kill(), as in the
    // clean-up after a test that killed its holder, sends no signal.
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
    await this.exited;
  }
}

/** Every file in the directory with its bytes. */
async function snapshotDirectory(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  // Takes in every file, the lock and any unfinished copy included, so comparing two snapshots
  // shows a file added, removed or altered.
  for (const name of (await readdir(dir)).sort())
    files[name] = (await readFile(join(dir, name))).toString('hex');
  return files;
}

describe('boxes on the Node file system', () => {
  let directory: string;
  const holders: BoxHolder[] = [];

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'orvel-box-'));
    // The outer beforeEach has already registered the in-memory platform; it is dropped here in
    // favour of real files and real random bytes.
    resetPlatform();
    registerPlatform({
      random: {
        fill: (bytes) => {
          webcrypto.getRandomValues(bytes);
        },
      },
      fileSystem: new NodeFileSystem(),
    });
  });

  afterEach(async () => {
    // The children must be gone before their directory is removed. splice(0) also empties the
    // list, so the next test starts without holders.
    await Promise.all(holders.splice(0).map((holder) => holder.kill()));
    await rm(directory, { recursive: true, force: true });
  });

  async function startHolder(): Promise<BoxHolder> {
    const holder = new BoxHolder(directory);
    // Listed before the wait below, so the child is killed in the clean-up even if it never
    // reports that it is ready.
    holders.push(holder);
    // Takes the first report out of the queue; otherwise it would pass for the answer to the first
    // command.
    expect(await holder.next()).toMatchObject({ state: 'ready' });
    return holder;
  }

  function nodeStore(): QuernImpl {
    const quern = new QuernImpl();
    // The path ends in a slash here, unlike DIR; the lock path expected in the ELOCKED message
    // still has just one.
    quern.init(`${directory}/`);
    return quern;
  }

  it('opens, writes, compacts and reopens a box', async () => {
    const box = await nodeStore().openBox<StoreValue>('accounts', cipher());
    // Leaves 69 outdated values of one key behind the current one, which gives compaction
    // something to drop.
    for (let i = 0; i < 70; i++) await box.put('counter', i);
    await box.putAll(
      new Map<string, StoreValue>([
        ['a', 'alpha'],
        ['b', 'beta'],
      ]),
    );
    await box.delete('a');
    await box.close();
    // Closing leaves only the box file: no lock file and no unfinished copy.
    expect(await readdir(directory)).toEqual(['accounts.quern']);
    const again = await nodeStore().openBox<StoreValue>('accounts', cipher());
    // The values come in key order, 'b' before 'counter', although the counter was stored first.
    expect([...again.values]).toEqual(['beta', 69]);
    await again.close();
  });

  it('refuses a second process the box while the first has it open, changing nothing', async () => {
    const holder = await startHolder();
    expect(await holder.ask({ op: 'open' })).toEqual({ state: 'opened', entries: [] });
    expect(await holder.ask({ op: 'put', key: 'a', value: 'held by the child' })).toEqual({
      state: 'stored',
    });
    // As if the holder were in the middle of a compaction.
    await writeFile(join(directory, 'accounts.quernc'), 'an unfinished copy');
    const before = await snapshotDirectory(directory);

    const quern = nodeStore();
    await expect(quern.openBox('accounts', cipher())).rejects.toMatchObject({
      code: 'ELOCKED',
      message: `ELOCKED: the lock is held by process ${holder.child.pid}, lock '${directory}/accounts.lock'`,
    });
    expect(await snapshotDirectory(directory)).toEqual(before);
    expect(quern.isBoxOpen('accounts')).toBe(false);

    // The holder goes on working undisturbed, and once it lets go the box opens here.
    expect(await holder.ask({ op: 'put', key: 'b', value: 'still the child' })).toEqual({ state: 'stored' });
    expect(await holder.ask({ op: 'close' })).toEqual({ state: 'closed' });
    // The same registry that was refused now succeeds, so the refusal left nothing behind under
    // the name.
    const box = await quern.openBox<StoreValue>('accounts', cipher());
    expect([...box.values]).toEqual(['held by the child', 'still the child']);
    await box.close();
  });

  it('refuses the box to a second process while this one has it open', async () => {
    const box = await nodeStore().openBox<StoreValue>('accounts', cipher());
    await box.put('mine', 'here');
    const before = await snapshotDirectory(directory);
    const holder = await startHolder();
    expect(await holder.ask({ op: 'open' })).toMatchObject({ state: 'refused', code: 'ELOCKED' });
    // The refused child must not have removed or rewritten the lock file of this process either.
    expect(await snapshotDirectory(directory)).toEqual(before);
    await box.put('more', 'still works');
    await box.close();
  });

  it('keeps nothing of the file image it read once the box is open', async () => {
    // A box file of some 2 MB; its image must not outlive the open (it once
    // stayed reachable from the cipher's kept word views).
    const first = await nodeStore().openBox<StoreValue>('accounts', cipher());
    await first.putAll(new Map(Array.from({ length: 10_000 }, (_, i) => [`account ${i}`, 'v'.repeat(150)])));
    await first.close();

    // Refers to the underlying buffer and not to the array, because any view, however small, keeps
    // the whole buffer alive.
    let image: WeakRef<ArrayBufferLike> | null = null;
    class WatchedFileSystem extends NodeFileSystem {
      override async readFile(path: string): Promise<Uint8Array> {
        const bytes = await super.readFile(path);
        image = new WeakRef(bytes.buffer);
        return bytes;
      }
    }
    resetPlatform();
    registerPlatform({
      random: { fill: (bytes) => void webcrypto.getRandomValues(bytes) },
      fileSystem: new WatchedFileSystem(),
    });
    const box = await nodeStore().openBox<StoreValue>('accounts', cipher());
    expect(box.length).toBe(10_000);
    // Confirms that the opening went through the watched readFile, so the final check concerns the
    // image that was really loaded.
    expect(image).not.toBeNull();
    setFlagsFromString('--expose-gc');
    // With the flag set this late, `gc` appears only in contexts created afterwards, hence the new
    // one.
    const gc = runInNewContext('gc') as () => void;
    // A weak reference stays set until the job that made or read it is over.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The box is still open at this point, so anything it or its cipher kept of the image would
    // hold the buffer here.
    expect(image!.deref()).toBeUndefined();
    await box.close();
  });

  it('opens a box whose last holder was killed without closing it, with every completed put', async () => {
    const holder = await startHolder();
    await holder.ask({ op: 'open' });
    // Each put is awaited until the child reports back, so all three were complete before the
    // kill.
    for (const key of ['a', 'b', 'c']) await holder.ask({ op: 'put', key, value: `value ${key}` });
    await holder.kill();
    // The killed process had no chance to clean up, so the next opening has to take over a lock
    // file whose holder is dead.
    expect(await readdir(directory)).toContain('accounts.lock');
    const box = await nodeStore().openBox<StoreValue>('accounts', cipher());
    expect([...box.values]).toEqual(['value a', 'value b', 'value c']);
    await box.close();
  });
});
