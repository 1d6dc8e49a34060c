/*
 * Checks which brand icon an account ends up with, against a small set holding just GitHub and
 * GitLab. The rows pair an issuer with a chosen slug, and the slug of the returned icon is
 * compared with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { iconSetOf } from '../icons/icon_set';
import { LETTER_ICON, shownIcon } from './account_avatar';

const SET = iconSetOf(
  [
    ['github', 'GitHub', '181717', []],
    ['gitlab', 'GitLab', 'FC6D26', []],
  ],
  'M0 0h1\nM0 0h2',
);

describe('the icon an account shows', () => {
  it.each([
    { name: 'found from the issuer', issuer: 'GitHub', chosen: undefined, shown: 'github' },
    { name: 'the chosen one over the issuer\u2019s', issuer: 'GitHub', chosen: 'gitlab', shown: 'gitlab' },
    {
      name: 'a chosen one for an issuer no brand has',
      issuer: 'Kelvaran',
      chosen: 'gitlab',
      shown: 'gitlab',
    },
    { name: 'none for the letter, even for a brand', issuer: 'GitHub', chosen: LETTER_ICON, shown: null },
    {
      name: 'the issuer\u2019s for a slug the set no longer has',
      issuer: 'GitHub',
      chosen: 'gone',
      shown: 'github',
    },
    { name: 'none for an unknown issuer', issuer: 'Kelvaran', chosen: undefined, shown: null },
  ])('$name', ({ issuer, chosen, shown }) => {
    // No icon comes back as undefined; it becomes null here, so a row states "none" as a value.
    expect(shownIcon(SET, issuer, chosen)?.slug ?? null).toBe(shown);
  });
});
