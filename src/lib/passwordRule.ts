// The rule a new password meets, told once for the app (checked before anything is sent) and
// for the back office (checked again on arrival).

/** The rule as the password-change screen shows it. */
export const PASSWORD_RULE_TEXT = 'Al menos 8 caracteres, con letras y números; distinta de la actual y del usuario';

/** The refusal of a password that breaks the rule, naming the rule. */
export const PASSWORD_RULE_REFUSAL =
  'La nueva contraseña no cumple la regla: al menos 8 caracteres, con letras y números; distinta de la actual y del usuario';

export const PASSWORD_MIN_CHARS = 8;

/** What a new password breaks, in the order the rule names them. */
export type PasswordBreak = 'short' | 'no-letter' | 'no-digit' | 'same-as-current' | 'same-as-user';

/**
 * The first part of the rule that `nueva` breaks, or null when it meets the rule. Characters are
 * counted as the user sees them (a letter with an accent is one); the user name is compared
 * without case and around spaces, as the login compares it.
 */
export function passwordBreak(nueva: string, against: { actual: string; usuario: string }): PasswordBreak | null {
  if ([...nueva].length < PASSWORD_MIN_CHARS) return 'short';
  if (!/\p{L}/u.test(nueva)) return 'no-letter';
  if (!/\p{Nd}/u.test(nueva)) return 'no-digit';
  if (nueva === against.actual) return 'same-as-current';
  if (nueva.trim().toLowerCase() === against.usuario.trim().toLowerCase()) return 'same-as-user';
  return null;
}
