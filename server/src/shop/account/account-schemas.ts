/*
 * Bounds the password's length before the sign-in handler hashes it.
 */
import { MAX_PASSWORD_LENGTH } from './password';

export const SIGN_IN_BODY = {
  type: 'object',
  required: ['password'],
  properties: { password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH } },
};
