// The account form's field checks.

export const NICKNAME_MESSAGE = 'Nickname must be between 2-30 characters';
export const EMAIL_MESSAGE = 'Please enter a valid email address';
export const PASSWORD_MESSAGE = 'Password must be between 6-30 characters';

/** The fields as the form holds them. */
export interface AccountFields {
  nickname: string;
  email: string;
  password: string;
}

/**
 * The first failing check's message, or undefined when every check passes. The
 * nickname is checked only for a sign-up; lengths are counted in UTF-16 code units.
 */
export function accountFormError(kind: string, fields: AccountFields): string | undefined {
  const messages: string[] = [];
  if (kind !== 'login' && (fields.nickname.length < 2 || fields.nickname.length > 30)) messages.push(NICKNAME_MESSAGE);
  if (fields.email.length < 5) messages.push(EMAIL_MESSAGE);
  if (fields.password.length < 6 || fields.password.length > 30) messages.push(PASSWORD_MESSAGE);
  return messages[0];
}
