// Each layer boundary is proved able to fail: a small file that breaks it is
// linted as if it stood on its floor, and the boundary's own message must come
// back. A pattern that stops matching (a folder renamed, a glob mistyped)
// fails here instead of letting imports run upward unseen.

import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MESSAGES } from './eslint_layers.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// The probes are not in any tsconfig, so they are linted without type
// information; the rules that need it are off for them.
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { project: null, projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
    },
  },
});

/**
 * Lints `code` as if it were the content of `filePath` and returns each report as 'rule: message'.
 * The path only selects the config entries that apply; no probe file has to exist there.
 */
async function messagesOf(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A probe that got no result proves nothing about its boundary, so this stops the test and names
  // the file.
  if (result === undefined) throw new Error(`${filePath} was not linted`);
  // A syntax error belongs to no rule and has a null `ruleId`. It is labelled 'parse', which keeps
  // it from counting as a 'no-restricted-imports' report when the tests filter by prefix.
  return result.messages.map((message) => `${message.ruleId ?? 'parse'}: ${message.message}`);
}

/**
 * Taken from the keys of MESSAGES, so a case that names a renamed or mistyped boundary fails the
 * type check.
 */
type Boundary = keyof typeof MESSAGES;

/**
 * Imports that must be refused. `file` picks the floor, `code` breaks it, and `boundary` names the
 * message expected back. The imported modules need not exist, since the rule looks only at the
 * path's text. Each import must break exactly one group of its floor: '../platform/platform' from
 * src/time matches the registry group but not the implementations, which need a further folder. A
 * new boundary needs a case here, because the tests walk this list and not MESSAGES.
 */
const BREAKING: readonly { name: string; file: string; code: string; boundary: Boundary }[] = [
  {
    name: 'a screen picks an implementation',
    file: 'src/screens/probe.tsx',
    code: "import { OpfsFileSystem } from '../platform/browser/opfs_file_system';",
    boundary: 'implementations',
  },
  {
    name: 'a screen imports the composition root',
    file: 'src/screens/probe.tsx',
    code: "import { MyApp } from '../app/my_app';",
    boundary: 'app',
  },
  {
    name: 'a widget imports a screen',
    file: 'src/widgets/probe.tsx',
    code: "import { HomeScreen } from '../screens/home_screen';",
    boundary: 'screens',
  },
  {
    name: 'a service imports a widget',
    file: 'src/services/accounts/probe.ts',
    code: "import { AccountCard } from '../../widgets/account_card';",
    boundary: 'widgets',
  },
  {
    name: 'a service imports React',
    file: 'src/services/probe.ts',
    code: "import { useState } from 'react';",
    boundary: 'runtime',
  },
  {
    name: 'a service picks the memory file system',
    file: 'src/services/probe.ts',
    code: "import { MemoryFileSystem } from '../platform/memory/memory_file_system';",
    boundary: 'implementations',
  },
  {
    name: 'a format imports a service',
    file: 'src/formats/sources/probe.ts',
    code: "import { TOTPService } from '../../services/totp_service';",
    boundary: 'services',
  },
  {
    name: 'a key slot imports a service',
    file: 'src/keys/probe.ts',
    code: "import { DatabaseService } from '../services/database_service';",
    boundary: 'services',
  },
  {
    name: 'the engine imports a format',
    file: 'src/quern/src/box/probe.ts',
    code: "import { decodeBackup } from '../../../formats/backup/backup_format';",
    boundary: 'formats',
  },
  {
    name: 'the engine imports a key slot',
    file: 'src/quern/src/box/probe.ts',
    code: "import { readKeySlots } from '../../../keys/key_slots';",
    boundary: 'keys',
  },
  {
    name: 'a port imports an implementation',
    file: 'src/ports/probe.ts',
    code: "import { NodeFileSystem } from '../platform/node/node_file_system';",
    boundary: 'portImplementations',
  },
  {
    name: 'a port imports the engine',
    file: 'src/ports/probe.ts',
    code: "import { Quern } from '../quern';",
    boundary: 'quern',
  },
  {
    name: 'a model asks the registry',
    file: 'src/models/probe.ts',
    code: "import { port } from '../ports/registry';",
    boundary: 'registry',
  },
  {
    name: 'time asks the registry through the old entry',
    file: 'src/time/probe.ts',
    code: "import { hasPort } from '../platform/platform';",
    boundary: 'registry',
  },
  {
    name: 'otp imports a port',
    file: 'src/otp/probe.ts',
    code: "import type { Clock } from '../ports/clock';",
    boundary: 'ports',
  },
  {
    name: 'encoding imports a format',
    file: 'src/encoding/probe.ts',
    code: "import { MAX_FILE_BYTES } from '../formats/untrusted_limits';",
    boundary: 'formats',
  },
  {
    name: 'a model imports a service',
    file: 'src/models/probe.ts',
    code: "import { AppException } from '../services/app_exception';",
    boundary: 'services',
  },
  {
    name: 'the icon matching imports a widget',
    file: 'src/icons/probe.ts',
    code: "import { AccountCard } from '../widgets/account_card';",
    boundary: 'widgets',
  },
  {
    name: 'the icon matching imports the ui',
    file: 'src/icons/probe.ts',
    code: "import { LIGHT_SCHEME } from '../ui/theme_scheme';",
    boundary: 'ui',
  },
  {
    name: 'a model imports the ui',
    file: 'src/models/probe.ts',
    code: "import { useMounted } from '../ui/use_mounted';",
    boundary: 'ui',
  },
  {
    name: 'a ui primitive imports a service',
    file: 'src/ui/probe.tsx',
    code: "import { errorSentence } from '../services/error_text';",
    boundary: 'services',
  },
  {
    name: 'an implementation imports a service',
    file: 'src/platform/android/probe.ts',
    code: "import { BiometricService } from '../../services/device/biometric_service';",
    boundary: 'services',
  },
];

/**
 * Imports that must stay allowed, to catch a pattern that matches too much. The service case uses
 * the same '../ports/registry' import that is refused to a model: the services block does not list
 * the registry group. src/app falls under no block at all, which is what lets the composition root
 * pick implementations.
 */
const KEEPING: readonly { name: string; file: string; code: string }[] = [
  {
    name: 'the composition root picks an implementation',
    file: 'src/app/probe.ts',
    code: "import { OpfsFileSystem } from '../platform/browser/opfs_file_system';",
  },
  {
    name: 'a service asks the registry',
    file: 'src/services/probe.ts',
    code: "import { port } from '../ports/registry';",
  },
  {
    name: 'a format uses the bottom floor',
    file: 'src/formats/probe.ts',
    code: "import { decodeBase32 } from '../encoding/base32';",
  },
  {
    name: 'a screen uses a widget and a service',
    file: 'src/screens/probe.tsx',
    code: "import { AccountList } from '../widgets/account_list';\nimport { DatabaseService } from '../services/database_service';",
  },
  {
    name: 'an implementation imports its port',
    file: 'src/platform/memory/probe.ts',
    code: "import type { FileSystem } from '../../ports/file_system';",
  },
];

describe('layer boundaries', () => {
  it.each(BREAKING)('refuses $name', async ({ file, code, boundary }) => {
    const messages = await messagesOf(file, `${code}\nexport {};\n`);
    // The project's other rules run on the probe too, so only the reports of this rule are
    // compared. The list must hold exactly one: none means the boundary does not hold, and two
    // mean that groups overlap, as ports and registry would without the '!' pattern. The message
    // is matched as a part, because ESLint puts its own text with the import path before it.
    expect(messages.filter((message) => message.startsWith('no-restricted-imports:'))).toEqual([
      expect.stringContaining(MESSAGES[boundary]),
    ]);
  });

  it.each(KEEPING)('lets $name', async ({ file, code }) => {
    const messages = await messagesOf(file, `${code}\nexport {};\n`);
    // Reports from other rules do not fail the case; only a layer boundary that fires does.
    expect(messages.filter((message) => message.startsWith('no-restricted-imports:'))).toEqual([]);
  });
});
