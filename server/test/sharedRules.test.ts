/*
 * Holds the app and the server to one set of input rules. Part of it runs the same texts through
 * both sides; the rest searches their source files for written-out copies of what the contract
 * package defines.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { CONTACT_NAME_PATTERN, DECIMAL_PATTERN, EXTRACT_NAME_MAX, MONEY_PATTERN, NICKNAME_MAX, ORDER_MARK_MAX, PHONE_PATTERN, STAFF_REMARK_MAX } from '@brimly/contract/limits';
import { describe, expect, it } from 'vitest';
import { firstFailure, phoneChecks } from '../../app/src/utils/formRules.ts';
import { accountNameAllowed } from '../src/modules/user/account.ts';

const root = join(import.meta.dirname, '../..');

/** Every .ts and .vue file under `dir`, as paths from the project root. */
function sources(dir: string): string[] {
  // Test files are left out, so examples written in them do not count as copies.
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name))
    .map((e) => relative(root, join(e.parentPath, e.name)));
}

describe('rules app and server share', () => {
  // A phone is 11 digits, starting with 1 and then 3 to 9. 12800138000 fails on its second digit,
  // the next two on length, and a country code is not accepted.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
    ['1380013800a', false],
  ])('reads %s as a phone: %s, alike in the app and on the server', (text, phone) => {
    expect(PHONE_PATTERN.test(text)).toBe(phone);
    // `firstFailure` gives null when no check fails, so null means that the app takes the text as
    // a phone.
    expect(firstFailure(phoneChecks(text)) === null).toBe(phone);
    // An account name may be anything but phone-shaped.
    expect(accountNameAllowed(text)).toBe(!phone);
  });

  it.each([
    ['李青', true],
    ['Li_Qing', true],
    ['李', false],
    ['李青!', false],
    ['a'.repeat(16), true],
    ['a'.repeat(17), false],
  ])('reads %s as a pickup contact name: %s', (text, ok) => {
    expect(CONTACT_NAME_PATTERN.test(text)).toBe(ok);
  });

  it('has no second copy of these patterns in the app or the server', () => {
    // `String.raw` keeps the backslashes, so these are compared with the files character by
    // character. A copy spelled differently would not be found.
    const patterns = [String.raw`1[3-9]\d{9}`, String.raw`\u4e00-\u9fa5A-Za-z0-9_]{2,16}`, MONEY_PATTERN.source, DECIMAL_PATTERN.source];
    const copies = [...sources('app/src'), ...sources('server/src')].filter((file) => {
      const text = readFileSync(join(root, file), 'utf8');
      return patterns.some((p) => text.includes(p));
    });
    expect(copies).toEqual([]);
  });

  it('has no form field that writes out a length the contract names', () => {
    // Looks for the number written into the attribute. A field bound to the constant by name does
    // not match and passes.
    const lengths = [NICKNAME_MAX, ORDER_MARK_MAX, STAFF_REMARK_MAX, EXTRACT_NAME_MAX].map((n) => `maxlength="${n}"`);
    const copies = sources('app/src').filter((file) => lengths.some((l) => readFileSync(join(root, file), 'utf8').includes(l)));
    expect(copies).toEqual([]);
  });
});
