import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { AppButton } from '@/core/ui/app_button';
import { showAppDatePicker } from '@/core/ui/app_date_picker';
import { AppTextField } from '@/core/ui/app_text_field';
import { PasswordField } from '@/core/ui/password_field';
import { TapField } from '@/core/ui/tap_field';
import type { UiContext } from '@/core/ui/ui_context';
import { formatArabic } from '@/core/utils/date_format';
import {
  AccountLimits,
  validateSignup,
  type SignupErrors,
  type SignupField,
  type SignupValues,
} from '@/features/auth/presentation/screens/auth_validators';

/**
 * The sign-up form and nothing else: the fields, each message under its own field (gone
 * as soon as the field is edited), and `onSubmit` with values that passed every check.
 */
export function SignupForm({
  ui,
  busy,
  onSubmit,
  today,
}: {
  ui: UiContext;
  busy: boolean;
  /** The phone's day: the latest birth date it takes. */
  today: Date;
  onSubmit: (values: SignupValues & { dateOfBirth: Date }) => void;
}): React.JSX.Element {
  const [values, setValues] = useState<SignupValues>({
    name: '',
    username: '',
    password: '',
    confirmation: '',
    occupation: '',
    chronicDiseases: '',
    dateOfBirth: null,
  });
  const [errors, setErrors] = useState<SignupErrors>({});

  const set = (field: keyof SignupValues) => (value: string | Date | null) => {
    setValues((current) => ({ ...current, [field]: value }));
    if (field !== 'chronicDiseases')
      setErrors((current) => ({ ...current, [field as SignupField]: undefined }));
  };

  /** What every typed field takes from the form: its value, its edits and its message. */
  const bound = (field: Exclude<SignupField, 'dateOfBirth'>) => ({
    value: values[field],
    maxLength: AccountLimits[field === 'confirmation' ? 'password' : field],
    onChangeText: set(field),
    error: errors[field],
  });

  const pickDateOfBirth = async () => {
    const picked = await showAppDatePicker(ui, {
      initial: values.dateOfBirth ?? new Date(2000, 0, 1),
      first: new Date(1900, 0, 1),
      last: today,
      today,
    });
    if (picked && ui.mounted) set('dateOfBirth')(picked);
  };

  const submit = () => {
    if (busy) return;
    const found = validateSignup(values, today);
    setErrors(found);
    if (Object.keys(found).length === 0 && values.dateOfBirth)
      onSubmit({ ...values, dateOfBirth: values.dateOfBirth });
  };

  return (
    <>
      <AppTextField
        testID="signup-name"
        label="الاسم الكامل"
        icon="account"
        {...bound('name')}
        autoComplete="name"
      />
      <AppTextField
        testID="signup-username"
        label="اسم المستخدم"
        icon="account-circle"
        {...bound('username')}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
      />
      <TapField
        testID="signup-birth-date"
        label="تاريخ الميلاد"
        icon="calendar"
        value={values.dateOfBirth ? formatArabic(values.dateOfBirth, 'd MMMM yyyy') : null}
        placeholder="اختر تاريخ الميلاد"
        error={errors.dateOfBirth}
        onPress={() => void pickDateOfBirth()}
      />
      <AppTextField testID="signup-occupation" label="المهنة" icon="briefcase" {...bound('occupation')} />
      <AppTextField
        testID="signup-chronic"
        label="الأمراض المزمنة (اختياري)"
        icon="medical-bag"
        value={values.chronicDiseases}
        maxLength={AccountLimits.chronicDiseases}
        onChangeText={set('chronicDiseases')}
        multiline
        numberOfLines={2}
      />
      <PasswordField
        testID="signup-password"
        label="كلمة المرور"
        icon="lock"
        {...bound('password')}
        autoComplete="new-password"
      />
      <PasswordField
        testID="signup-confirmation"
        label="تأكيد كلمة المرور"
        icon="lock-outline"
        {...bound('confirmation')}
        autoComplete="new-password"
      />
      <AppButton
        testID="signup-submit"
        label={busy ? 'جاري إنشاء الحساب…' : 'إنشاء حساب'}
        loading={busy}
        onPress={submit}
        style={styles.submit}
      />
    </>
  );
}

const styles = StyleSheet.create({
  submit: { height: 50, minHeight: 50, alignSelf: 'stretch' },
});
