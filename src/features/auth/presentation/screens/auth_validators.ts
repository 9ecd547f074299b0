/**
 * The form validators of the login and sign-up screens: the message to show under the
 * field, or null when the value is accepted. Values are judged as typed, untrimmed.
 */

/** The backend's limits, so that nothing typed is refused later. */
export const AccountLimits = {
  name: 100,
  username: 50,
  password: 256,
  occupation: 100,
  chronicDiseases: 1000,
} as const;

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

export function validatePasswordConfirmation(value: string, password?: string): string | null {
  if (value.length === 0) return 'يرجى تأكيد كلمة المرور';
  if (password !== undefined && value !== password) return 'كلمات المرور غير متطابقة';
  return null;
}

export function validateBirthDate(value: Date | null, today: Date): string | null {
  if (value === null) return 'يرجى اختيار تاريخ الميلاد';
  if (value.getTime() > today.getTime()) return 'تاريخ الميلاد يجب أن يكون في الماضي';
  return null;
}

export interface SignupValues {
  name: string;
  username: string;
  password: string;
  confirmation: string;
  occupation: string;
  chronicDiseases: string;
  dateOfBirth: Date | null;
}

export type SignupField = 'name' | 'username' | 'password' | 'confirmation' | 'occupation' | 'dateOfBirth';
export type SignupErrors = Partial<Record<SignupField, string>>;

/** Every message of the sign-up form by field; empty when it can be sent. */
export function validateSignup(values: SignupValues, today: Date): SignupErrors {
  const found: Record<SignupField, string | null> = {
    name: validateFullName(values.name),
    username: validateUsername(values.username),
    occupation: validateOccupation(values.occupation),
    dateOfBirth: validateBirthDate(values.dateOfBirth, today),
    password: validatePassword(values.password),
    confirmation: validatePasswordConfirmation(values.confirmation, values.password),
  };
  const errors: SignupErrors = {};
  for (const [field, message] of Object.entries(found) as [SignupField, string | null][]) {
    if (message !== null) errors[field] = message;
  }
  return errors;
}
