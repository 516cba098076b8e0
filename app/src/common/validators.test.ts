/*
 * Runs `validateNic` and `validateMobile` over tables of inputs and compares the message each
 * returns. An accepted input gives undefined, an empty one the "required" message and a malformed
 * one the "wrong" message. The expected messages are the Sinhala constants, while the validators
 * look their words up in the language in use, so the comparisons hold only while that language is
 * Sinhala.
 */
import { mobileRequired, mobileWrong, nicRequired, nicWrong, validateMobile, validateNic } from './validators';

/**
 * Names the accepted result in the tables: a validator returns no message when it finds nothing
 * wrong.
 */
const ok = undefined;

describe('validateNic', () => {
  // Two shapes pass: nine digits with V or X in either case, and twelve digits that begin with 19
  // or 20. So '1234567890' fails as ten digits without a letter, and '188012345678' fails on its
  // first two digits although its length is right.
  it.each([
    ['', nicRequired],
    ['123456789V', ok],
    ['123456789v', ok],
    ['123456789X', ok],
    ['123456789x', ok],
    ['123456789A', nicWrong],
    ['12345678V', nicWrong],
    ['123456789VV', nicWrong],
    ['12345678AV', nicWrong],
    ['199012345678', ok],
    ['200012345678', ok],
    ['188012345678', nicWrong],
    ['19901234567A', nicWrong],
    ['1234567890', nicWrong],
    ['    ', nicWrong],
  ])('%j → %j', (input, expected) => {
    expect(validateNic(input)).toBe(expected);
  });

  // Only plain ASCII digits make a card number: a number reader would let these through.
  it.each([
    [' 12345678V', 'a blank inside the ten'],
    ['12345678V ', 'a trailing blank'],
    ['-12345678V', 'a sign'],
    ['+12345678V', 'a plus sign'],
    ['1234.5678V', 'a decimal point'],
    ['1e2345678V', 'an exponent'],
    ['0x1234567V', 'a hexadecimal prefix'],
    ['19901234567 ', 'a trailing blank in the twelve'],
    [' 19901234567', 'a leading blank in the twelve'],
    ['1990.1234567', 'a decimal number'],
    ['19901234e567', 'an exponent in the twelve'],
    ['20Infinity12', 'Infinity'],
    ['19NaN1234567', 'NaN'],
    ['١٢٣٤٥٦٧٨٩V', 'Arabic-Indic digits'],
    ['１２３４５６７８９V', 'full-width digits'],
    ['19901234567\n', 'a trailing line break'],
    ['123456789V\n', 'a line break after an old number'],
  ])('%j (%s) is refused', (input) => {
    // Expecting `nicWrong` exactly also shows that blanks are not trimmed away: '12345678V ' is
    // malformed, not corrected and not treated as missing.
    expect(validateNic(input)).toBe(nicWrong);
  });

  // The old and the new number of one man differ in more than the letter: 853400937V becomes
  // 198534000937, with the century in front and a zero before the last four digits. '000000000V'
  // passes because the nine digits are not read as a date.
  it.each([
    ['853400937V', 'an old card of a man born 1985'],
    ['908762345v', 'an old card, lower-case v'],
    ['781234567X', 'an old card of a non-voter'],
    ['198534000937', 'the new form of the same man'],
    ['200156789012', 'a card of someone born 2001'],
    ['000000000V', 'the old form checks only the shape'],
  ])('%j (%s) is accepted', (input) => {
    expect(validateNic(input)).toBeUndefined();
  });

  // Each input misses an accepted shape by one property, such as the century, the length or the
  // letter. '853400937Ｖ' looks right on screen, but its last character is not the ASCII V.
  it.each([
    ['210012345678', 'a century that is not 19 or 20'],
    ['853400937', 'an old card without its letter'],
    ['85340093V', 'an old card one digit short'],
    ['1985340009370', 'thirteen digits'],
    ['ABCDEFGHIJ', 'letters'],
    ['853400937Ｖ', 'a full-width letter'],
  ])('%j (%s) is refused', (input) => {
    expect(validateNic(input)).toBe(nicWrong);
  });
});

describe('validateMobile', () => {
  // One number may come as 0771234567, as 771234567, or with 94, +94 or 0094 in front. The zero
  // and the country code exclude each other, so '+940771234567' is refused. On 011 the next digit
  // counts too: 0112345678 and 0119876543 pass, 0111234567 does not.
  it.each([
    ['', mobileRequired],
    ['0771234567', ok],
    ['771234567', ok],
    ['94771234567', ok],
    ['+94771234567', ok],
    ['0094771234567', ok],
    ['0112345678', ok],
    ['112345678', ok],
    ['94112345678', ok],
    ['0119876543', ok],
    ['0111234567', mobileWrong],
    ['0451234567', mobileWrong],
    ['0731234567', mobileWrong],
    ['0792345678', mobileWrong],
    ['077 123 4567', mobileWrong],
    ['+94 771234567', mobileWrong],
    ['07712345678', mobileWrong],
    ['+940771234567', mobileWrong],
    [' ', mobileWrong],
  ])('%j → %j', (input, expected) => {
    expect(validateMobile(input)).toBe(expected);
  });

  // 0740–0744 were allocated in 2020; the rest of 074 is still unassigned.
  it.each([
    ['0740123456', ok],
    ['0741234567', ok],
    ['0742345678', ok],
    ['0743456789', ok],
    ['0744567890', ok],
    ['+94744567890', ok],
    ['744567890', ok],
    ['0745123456', mobileWrong],
    ['0749123456', mobileWrong],
    ['074123456', mobileWrong],
    ['07412345678', mobileWrong],
  ])('074 range: %j → %j', (input, expected) => {
    expect(validateMobile(input)).toBe(expected);
  });

  // Covers the other mobile prefixes and some area codes, so that narrowing the accepted prefixes
  // shows up here.
  it.each([
    ['0701234567', 'a mobile on 070'],
    ['0712345678', 'a mobile on 071'],
    ['0722345678', 'a mobile on 072'],
    ['0752345678', 'a mobile on 075'],
    ['0762345678', 'a mobile on 076'],
    ['0782345678', 'a mobile on 078'],
    ['0812388123', 'Kandy fixed line'],
    ['0912234567', 'Galle fixed line'],
    ['0332222222', 'Gampaha fixed line'],
    ['0094812345678', 'Kandy with the international prefix'],
  ])('%j (%s) is accepted', (input) => {
    expect(validateMobile(input)).toBeUndefined();
  });

  // '9477123456' has ten digits, but without the 94 only eight remain where nine are needed.
  it.each([
    ['0771234567\n', 'a trailing line break'],
    ['\n0771234567', 'a leading line break'],
    ['077-1234567', 'a hyphen'],
    ['(077)1234567', 'brackets'],
    ['077.123.4567', 'dots'],
    ['٠٧٧١٢٣٤٥٦٧', 'Arabic-Indic digits'],
    ['0221234567', 'an area code that does not exist'],
    ['0812388123x', 'a trailing letter'],
    ['+0771234567', 'a plus without the country code'],
    ['9477123456', 'one digit short after 94'],
  ])('%j (%s) is refused', (input) => {
    expect(validateMobile(input)).toBe(mobileWrong);
  });
});
