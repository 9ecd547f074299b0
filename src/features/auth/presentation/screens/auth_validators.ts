/**
 * The form validators of the login and sign-up screens: the message to show under the
 * field, or null when the value is accepted. Values are judged as typed, untrimmed.
 */
export function validateUsername(value: string): string | null {
  if (value.length === 0) return 'يرجى إدخال اسم المستخدم';
  if (value.length < 3) return 'اسم المستخدم يجب أن يكون 3 أحرف على الأقل';
  return null;
}

export function validatePassword(value: string): string | null {
  if (value.length === 0) return 'يرجى إدخال كلمة المرور';
  if (value.length < 6) return 'كلمة المرور يجب أن تكون 6 أحرف على الأقل';
  return null;
}

export function validateFullName(value: string): string | null {
  return value.length === 0 ? 'يرجى إدخال الاسم' : null;
}

export function validateOccupation(value: string): string | null {
  return value.length === 0 ? 'يرجى إدخال المهنة' : null;
}

export function validatePasswordConfirmation(value: string): string | null {
  return value.length === 0 ? 'يرجى تأكيد كلمة المرور' : null;
}
