import { sameBytes } from '../../encoding/same_bytes';
import type { SaveTarget } from '../../ports/documents';
import { DateTime } from '../../time/date_time';
import { keyUriList } from '../../otp/key_uri_write';
import { DatabaseService } from '../database_service';
import { errorSentence } from '../error_text';
import { portOrNull } from '../../ports/registry';

export const TEXT_EXPORT_MIME_TYPE = 'text/plain';

export type TextExportOutcome =
  { readonly saved: true; readonly count: number } | { readonly saved: false; readonly problem: string };

/** `orvel-accounts-YYYY-MM-DD.txt`, dated by the device's local calendar. */
export function textExportFileName(now: DateTime = DateTime.now(portOrNull('clock'))): string {
  return `orvel-accounts-${now.toIso8601String().slice(0, 10)}.txt`;
}

/** Every account as an otpauth key URI, one per line, in a plain (unencrypted) text file. */
export class TextExportService {
  /** Writes the file and reads it back; says it was saved only when every byte came back. */
  static async exportTo(target: SaveTarget): Promise<TextExportOutcome> {
    const accounts = DatabaseService.getAccounts();
    const bytes = new TextEncoder().encode(keyUriList(accounts));
    try {
      await target.write(bytes);
      if (!sameBytes(await target.readBack(), bytes)) {
        return { saved: false, problem: 'The saved file does not hold what was written.' };
      }
    } catch (error) {
      return { saved: false, problem: `The file could not be written: ${errorSentence(error)}` };
    }
    return { saved: true, count: accounts.length };
  }
}
