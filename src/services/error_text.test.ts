/*
 * Runs one table of failures through errorText and errorSentence and compares both results with
 * exact strings. The rows between them reach the paths of both functions: a class with its own
 * toString, a built-in class, a DOMException, app errors that fall back to their sentence, a
 * thrown string and an error with an empty message.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../encoding/format_error';
import { QuernError } from '../quern';
import { BackupError } from '../formats/backup/backup_format';
import { ImportError } from '../formats/sources/import_source';
import { JsonFieldError } from '../formats/json_fields';
import { AppException } from './app_exception';
import { errorSentence, errorText, UNEXPLAINED_FAILURE } from './error_text';

// Two ways a failure reaches the user: the text form the start-up view and the
// add-account screen have always quoted, and the one plain sentence every
// other screen shows. Neither ever starts with the name of one of the app's
// own classes.

const cases: { name: string; error: unknown; text: string; sentence: string }[] = [
  {
    name: 'the services’ general error',
    error: new AppException('Issuer is required'),
    text: 'Exception: Issuer is required',
    sentence: 'Issuer is required',
  },
  {
    name: 'the store’s error',
    error: new QuernError('locked'),
    text: 'QuernError: locked',
    sentence: 'locked',
  },
  {
    name: 'a parse failure',
    error: new FormatError('bad date'),
    text: 'FormatException: bad date',
    sentence: 'bad date',
  },
  {
    name: 'a built-in error',
    error: new TypeError('no lifecycle'),
    text: 'TypeError: no lifecycle',
    sentence: 'no lifecycle',
  },
  { name: 'a plain Error', error: new Error('disk gone'), text: 'Error: disk gone', sentence: 'disk gone' },
  {
    name: 'a platform refusal',
    error: new DOMException('No handle.', 'NotSupportedError'),
    text: 'NotSupportedError: No handle.',
    sentence: 'No handle.',
  },
  {
    name: 'a key slot record that is no JSON',
    error: new JsonFieldError('The key slots are not JSON.'),
    text: 'The key slots are not JSON.',
    sentence: 'The key slots are not JSON.',
  },
  {
    name: 'an importer’s refusal',
    error: new ImportError('The file is not a backup.'),
    text: 'The file is not a backup.',
    sentence: 'The file is not a backup.',
  },
  {
    name: 'a damaged backup',
    error: new BackupError('damaged'),
    text: new BackupError('damaged').message,
    sentence: new BackupError('damaged').message,
  },
  { name: 'a thrown text', error: 'gone', text: 'gone', sentence: 'gone' },
  { name: 'an error without words', error: new Error(''), text: 'Error', sentence: UNEXPLAINED_FAILURE },
];

// A new error class that can reach the user needs a row in the table above, since its toString
// decides which path errorText takes.
describe('errorText and errorSentence', () => {
  it.each(cases)('$name', ({ error, text, sentence }) => {
    // For the importer's refusal, hasTextForm answers false, so errorText returns the sentence and
    // no class name appears.
    expect(errorText(error)).toBe(text);
    // The two results part most for new Error(''): toString still gives "Error", while the trimmed
    // message is empty and becomes UNEXPLAINED_FAILURE.
    expect(errorSentence(error)).toBe(sentence);
  });
});
