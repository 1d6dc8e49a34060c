import { registerBrowserPlatform } from '../../src/app/browser_platform';
import { ONBOARDING_COMPLETE_ENTRY } from '../../src/app/app_entry_point';
import { Account } from '../../src/models/account';
import { newUuidV4 } from '../../src/models/uuid';
import { port, portOrNull } from '../../src/ports/registry';
import { Quern } from '../../src/quern';
import {
  ACCOUNTS_BOX,
  DatabaseService,
  EXTRAS_BOX,
  type AccountExtras,
} from '../../src/services/database_service';
import { AccountOrder, ORDER_BOX } from '../../src/services/accounts/account_order';
import { SecureStorageService } from '../../src/services/settings/secure_storage_service';
import { DateTime } from '../../src/time/date_time';
import type { SeedApi, SeedExtras } from './seed_api';

// The benchmark's way of filling a fresh profile with accounts: the app's own
// store code (platform, repository, box), served on the app's origin, writing
// every account in one batch. Typing 10,000 accounts through the UI would take
// hours; this takes about a second.

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
const ISSUERS = ['Kelvaran', 'Acme', 'Northwind', 'Globex', 'Initech', 'Umbrella', 'Hooli', 'Vandelay'];
/** 32 Base 32 characters: a 160-bit secret, as most services issue. */
const SECRET_CHARS = 32;

function randomSecret(): string {
  const bytes = new Uint8Array(SECRET_CHARS);
  port('random').fill(bytes);
  let secret = '';
  for (const byte of bytes) secret += BASE32[byte & 31];
  return secret;
}

function accountNumber(index: number): Account {
  const issuer = `${ISSUERS[index % ISSUERS.length] ?? 'Acme'} ${index + 1}`;
  return new Account(
    newUuidV4(port('random')),
    issuer,
    `user${index + 1}@example.com`,
    randomSecret(),
    index % 3 === 0 ? 'https://verify.example.com/api' : '',
    DateTime.now(portOrNull('clock')),
  );
}

/** Closes every box of the store, so that the app (or the next open) can take their locks. */
async function closeStore(): Promise<void> {
  await Quern.box<Account>(ACCOUNTS_BOX, Account).close();
  await Quern.box<unknown>(ORDER_BOX).close();
  await Quern.box<unknown>(EXTRAS_BOX).close();
}

/** The extras of the seeded accounts that get any, by id. */
function extrasFor(accounts: readonly Account[], given: SeedExtras): Map<string, AccountExtras> {
  const { tags = 0, pinned = 0, icons = [] } = given;
  const pinEvery = pinned > 0 ? Math.max(1, Math.floor(accounts.length / pinned)) : 0;
  const extras = new Map<string, AccountExtras>();
  accounts.forEach((account, index) => {
    const icon = icons.length > 0 ? icons[index % icons.length] : undefined;
    extras.set(account.id, {
      ...(icon === undefined ? {} : { icon }),
      tags: tags > 0 ? [`Tag ${(index % tags) + 1}`] : [],
      pinned: pinEvery > 0 && index % pinEvery === 0 && index / pinEvery < pinned,
    });
  });
  return extras;
}

const api: SeedApi = {
  async seed(count, extras) {
    await DatabaseService.init();
    const box = Quern.box<Account>(ACCOUNTS_BOX, Account);
    // A fresh profile each time: mixing runs would measure an unknown store.
    if (box.length !== 0) throw new Error(`the store already holds ${box.length} accounts`);
    const accounts = Array.from({ length: count }, (_, i) => accountNumber(i));
    // As a restore stores them: one batch of accounts, then one of their order records (and extras).
    await DatabaseService.addAccounts(accounts, accounts, {
      ofNew: extras === undefined ? new Map() : extrasFor(accounts, extras),
    });
    await SecureStorageService.saveSecret(ONBOARDING_COMPLETE_ENTRY, 'true');
    const result = { count: box.length, fileBytes: 0 };
    await closeStore();
    const directory = await port('directories').documentsDirectory();
    result.fileBytes = (await port('fileSystem').readFile(`${directory}/${ACCOUNTS_BOX}.quern`)).length;
    return result;
  },

  async openTimes(runs) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      DatabaseService.resetForTests();
      const start = performance.now();
      await DatabaseService.init();
      times.push(performance.now() - start);
      await closeStore();
    }
    return times;
  },

  async orderMoves(moves) {
    DatabaseService.resetForTests();
    await DatabaseService.init();
    const order = Quern.box<unknown>(ORDER_BOX);
    const putAll = order.putAll.bind(order);
    let written = 0;
    order.putAll = (entries) => {
      written += entries.size;
      return putAll(entries);
    };
    const perMove: number[] = [];
    const times: number[] = [];
    const bytes = new Uint8Array(8);
    const words = new DataView(bytes.buffer);
    try {
      for (let i = 0; i < moves; i++) {
        const start = performance.now();
        const list = AccountOrder.arrange(DatabaseService.getAccounts(), 'custom');
        port('random').fill(bytes);
        const from = words.getUint32(0, true) % list.length;
        // Half the moves land next to where the last one did, so gaps are used up as a busy user would.
        const to = i % 2 === 0 ? words.getUint32(4, true) % list.length : Math.min(list.length - 1, 1);
        const before = written;
        await AccountOrder.move(list, from, to);
        times.push(performance.now() - start);
        if (from !== to) perMove.push(written - before);
      }
    } finally {
      order.putAll = putAll;
      await closeStore();
    }
    return { perMove, times };
  },
};

registerBrowserPlatform();
window.orvelSeed = api;
