/*
 * Runs three functions of the auth forms against tables of inputs: the validator that judges by
 * field kind, the plain required check and the filter for mobile input. Nothing is rendered; a
 * null result accepts the value, and a string is the message for the field.
 */
import { describe, expect, it } from 'vitest';
import { acceptsMobileInput, validateField, validateRequired } from '../../../src/screen/auth/field_validation';

// No translations are loaded in tests, so each message reads as its key.
const required = 'all_field_require';

describe('registration field validator', () => {
  // Spaces count differently by kind. An email is judged without its outer spaces, while ' 12345'
  // passes as a password because the leading space makes six characters; six spaces alone still
  // read as empty. A blank ref is accepted, but undefined is not.
  it.each([
    // kind, value, password field's text, message
    ['normal', undefined, '', required],
    ['normal', null, '', required],
    ['normal', '   ', '', required],
    ['normal', ' Ada ', '', null],
    ['email', '', '', required],
    ['email', '  ', '', required],
    ['email', ' ada.l-ove@mail.example.com ', '', null],
    ['email', 'ada_1@x.io', '', null],
    ['email', 'ada@example', '', 'email_is_mot_valid'],
    ['email', 'ada@example.c', '', 'email_is_mot_valid'],
    ['email', 'ada@example.museum', '', 'email_is_mot_valid'],
    ['email', 'ada+tag@example.com', '', 'email_is_mot_valid'],
    ['email', 'ada @example.com', '', 'email_is_mot_valid'],
    ['mobile', '', '', required],
    ['mobile', '+49 15', '', null],
    ['password', '      ', '', required],
    ['password', ' 12345', '', null],
    ['password', '12345', '', 'password_length_must_be_at-least_6'],
    ['cPassword', '', 'secret1', required],
    ['cPassword', 'secret1', 'secret1', null],
    ['cPassword', 'secret1 ', 'secret1', 'password_not_match'],
    ['cPassword', 'Secret1', 'secret1', 'password_not_match'],
    ['ref', '', '', null],
    ['ref', '   ', '', null],
    ['ref', undefined, '', required],
    ['ref', 'REF9', '', null],
  ] as const)('%s %j (password %j) gives %s', (kind, value, password, message) => {
    expect(validateField(value, kind, password)).toBe(message);
  });
});

describe('sign-in field check', () => {
  // Three spaces pass here, unlike in the normal kind above, so this check does not trim.
  it.each([
    ['', required],
    ['   ', null],
    ['x', null],
  ])('%j gives %s', (value, message) => {
    expect(validateRequired(value)).toBe(message);
  });
});

describe('mobile input filter', () => {
  // A plus is accepted in first place only, and the last row is a Unicode digit outside 0 to 9,
  // which is refused.
  it.each([
    ['', true],
    ['+', true],
    ['+4915', true],
    ['015123', true],
    ['++49', false],
    ['49+1', false],
    ['49 1', false],
    ['49a', false],
    ['٣', false],
  ])('%j is accepted: %s', (text, accepted) => {
    expect(acceptsMobileInput(text)).toBe(accepted);
  });
});
