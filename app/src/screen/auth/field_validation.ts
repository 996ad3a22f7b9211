// The registration fields' kinds and their one validator, and the sign-in fields' emptiness check.
import { tr } from '../../utils/helper/lang_service';

export const FieldType = {
  normal: 'normal',
  email: 'email',
  mobile: 'mobile',
  password: 'password',
  cPassword: 'cPassword',
  ref: 'ref',
} as const;

export type FieldType = (typeof FieldType)[keyof typeof FieldType];

// Written as the app has always matched addresses: word characters, '-' and '.', an '@', dotted labels,
// then a 2-4 character ending.
const emailPattern = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
const mobilePattern = /^\+?\d*$/;
const minPasswordLength = 6;

/**
 * The message for a registration field's value, or null when it is valid. The first rule that applies
 * decides; `password` is the password field's current text, which a confirmation must equal.
 */
export function validateField(value: string | null | undefined, kind: FieldType, password: string): string | null {
  if (value === null || value === undefined || (value.trim() === '' && kind !== FieldType.ref)) {
    return tr('all_field_require');
  }
  switch (kind) {
    case FieldType.email:
      return emailPattern.test(value.trim()) ? null : tr('email_is_mot_valid');
    case FieldType.mobile:
      return null;
    case FieldType.password:
      // Not trimmed: spaces count towards the length once rule 1 has let them through.
      return value.length >= minPasswordLength ? null : tr('password_length_must_be_at-least_6');
    case FieldType.cPassword:
      return value === password ? null : tr('password_not_match');
    default:
      return null;
  }
}

/** The sign-in fields only have to be non-empty; spaces alone count as text. */
export function validateRequired(value: string): string | null {
  return value === '' ? tr('all_field_require') : null;
}

/** The mobile field takes a keystroke only if the whole text still reads as an optional '+' and digits. */
export function acceptsMobileInput(text: string): boolean {
  return mobilePattern.test(text);
}
