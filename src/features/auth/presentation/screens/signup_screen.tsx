import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AuthFormLayout, AuthSwitchLine } from './auth_form_layout';
import {
  validateFullName,
  validateOccupation,
  validatePassword,
  validatePasswordConfirmation,
  validateUsername,
} from './auth_validators';
import { useCubit, useCubitListener, useCubitSelector } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppColors } from '@/core/ui/app_colors';
import { showAppDatePicker } from '@/core/ui/app_date_picker';
import { AppText } from '@/core/ui/app_text';
import { AppTextField } from '@/core/ui/app_text_field';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { formatArabic } from '@/core/utils/date_format';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AuthStatus } from '@/features/auth/presentation/cubits/auth_state';

type Field = 'name' | 'username' | 'occupation' | 'password' | 'confirmation';
type FieldErrors = Partial<Record<Field, string | null>>;

const RED = AppColors.error;

/** The sign-up form, pushed above the login screen by "/signup". */
export function SignupScreen(): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const ui = useScreenUiContext();
  const loading = useCubitSelector(auth, (state) => state.status === AuthStatus.loading);
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [occupation, setOccupation] = useState('');
  const [chronicDiseases, setChronicDiseases] = useState('');
  const [dateOfBirth, setDateOfBirth] = useState<Date | null>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmation, setObscureConfirmation] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});

  const showRed = (message: string) => ui.showSnackBar(message, { backgroundColor: RED });

  useCubitListener(auth, (state) => {
    if (state.errorMessage != null) {
      showRed(state.errorMessage);
      auth.clearError();
    }
  });

  const _pickDateOfBirth = async () => {
    const picked = await showAppDatePicker(ui, {
      initial: new Date(2000, 0, 1),
      first: new Date(1900, 0, 1),
      last: new Date(),
    });
    if (picked && ui.mounted && picked.getTime() !== dateOfBirth?.getTime()) setDateOfBirth(picked);
  };

  const _handleSignup = async () => {
    const found: FieldErrors = {
      name: validateFullName(name),
      username: validateUsername(username),
      occupation: validateOccupation(occupation),
      password: validatePassword(password),
      confirmation: validatePasswordConfirmation(confirmation),
    };
    setErrors(found);
    if (Object.values(found).some((message) => message != null)) return;
    if (dateOfBirth === null) {
      showRed('يرجى اختيار تاريخ الميلاد');
      return;
    }
    if (password !== confirmation) {
      showRed('كلمات المرور غير متطابقة');
      return;
    }
    const ok = await auth.signup({
      name,
      username,
      password,
      dateOfBirth: formatArabic(dateOfBirth, 'yyyy-MM-dd'),
      occupation,
      chronicDiseases: chronicDiseases.length === 0 ? null : chronicDiseases,
    });
    if (ok && ui.mounted) ui.navigator.resetTo('/home');
  };

  return (
    <AuthFormLayout title="إنشاء حساب جديد" subtitle="أدخل بياناتك للتسجيل" testID="signup-screen">
      <AppTextField
        testID="signup-name"
        label="الاسم الكامل"
        icon="account"
        value={name}
        onChangeText={setName}
        error={errors.name}
      />
      <AppTextField
        testID="signup-username"
        label="اسم المستخدم"
        icon="account-circle"
        value={username}
        onChangeText={setUsername}
        error={errors.username}
      />
      <Pressable
        testID="signup-birth-date"
        accessibilityRole="button"
        accessibilityLabel="تاريخ الميلاد"
        onPress={() => void _pickDateOfBirth()}
        style={styles.dateField}
      >
        <MaterialCommunityIcons name="calendar" size={22} color={AppColors.primary} />
        <View style={styles.dateTexts}>
          <AppText style={styles.dateLabel}>تاريخ الميلاد</AppText>
          <AppText style={dateOfBirth ? styles.dateValue : styles.datePlaceholder}>
            {dateOfBirth ? formatArabic(dateOfBirth, 'yyyy-MM-dd') : 'اختر تاريخ الميلاد'}
          </AppText>
        </View>
      </Pressable>
      <AppTextField
        testID="signup-occupation"
        label="المهنة"
        icon="briefcase"
        value={occupation}
        onChangeText={setOccupation}
        error={errors.occupation}
      />
      <AppTextField
        testID="signup-chronic"
        label="الأمراض المزمنة (اختياري)"
        icon="medical-bag"
        value={chronicDiseases}
        onChangeText={setChronicDiseases}
        multiline
        numberOfLines={2}
      />
      <AppTextField
        testID="signup-password"
        label="كلمة المرور"
        icon="lock"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={obscurePassword}
        endIcon={obscurePassword ? 'eye-off' : 'eye'}
        onEndIconPress={() => setObscurePassword((hidden) => !hidden)}
        error={errors.password}
      />
      <AppTextField
        testID="signup-confirmation"
        label="تأكيد كلمة المرور"
        icon="lock-outline"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry={obscureConfirmation}
        endIcon={obscureConfirmation ? 'eye-off' : 'eye'}
        onEndIconPress={() => setObscureConfirmation((hidden) => !hidden)}
        error={errors.confirmation}
      />
      <AppButton
        testID="signup-submit"
        label={loading ? '' : 'إنشاء حساب'}
        loading={loading}
        onPress={() => void _handleSignup()}
        style={styles.submit}
      />
      <AuthSwitchLine
        testID="signup-to-login"
        question="لديك حساب بالفعل؟"
        action="تسجيل الدخول"
        onPress={() => ui.navigator.pop()}
      />
    </AuthFormLayout>
  );
}

const styles = StyleSheet.create({
  submit: { height: 50, minHeight: 50, alignSelf: 'stretch' },
  dateField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    borderWidth: 1,
    borderColor: '#D0D7D3',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: AppColors.white,
  },
  dateTexts: { flex: 1 },
  dateLabel: { fontSize: 12, color: AppColors.secondary },
  dateValue: { fontSize: 16, color: '#000000' },
  datePlaceholder: { fontSize: 16, color: AppColors.greyText },
});
