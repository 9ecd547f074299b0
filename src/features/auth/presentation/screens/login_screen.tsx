import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { AuthFormLayout, AuthSwitchLine } from './auth_form_layout';
import { AccountLimits, validatePassword, validateUsername } from './auth_validators';
import { useCubit, useCubitListener, useCubitSelector } from '@/core/state/cubit_react';
import { AppButton } from '@/core/ui/app_button';
import { AppTextField } from '@/core/ui/app_text_field';
import { PasswordField } from '@/core/ui/password_field';
import { showErrorSnackBar } from '@/core/ui/snackbar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AuthStatus } from '@/features/auth/presentation/cubits/auth_state';
import {
  markAccountJustCreated,
  rememberLoginUsername,
  rememberedLoginUsername,
} from '@/features/auth/presentation/widgets/account_memory';

interface FieldErrors {
  username: string | null;
  password: string | null;
}

const noErrors: FieldErrors = { username: null, password: null };

/**
 * The patient's login form. The shell shows the dashboard once the account state says
 * so. A failed login keeps the username (the shell may show this screen anew after the
 * attempt, so it is remembered beside the account holder); a field's message goes as
 * soon as that field is edited.
 */
export function LoginScreen(): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const ui = useScreenUiContext();
  const loading = useCubitSelector(auth, (state) => state.status === AuthStatus.loading);
  const [username, setUsername] = useState(() => rememberedLoginUsername(auth));
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(noErrors);

  useCubitListener(auth, (state) => {
    if (state.errorMessage != null) showErrorSnackBar(ui, state.errorMessage);
  });

  // A failed login from the shell's own login screen swaps that screen for the splash
  // while it runs, and this new screen appears only after the failure was published:
  // show that failure here, once.
  useEffect(() => {
    const { status, errorMessage } = auth.state;
    if (status === AuthStatus.unauthenticated && errorMessage != null) {
      showErrorSnackBar(ui, errorMessage);
      auth.clearError();
    }
    // Only when the screen appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _handleLogin = async () => {
    const found: FieldErrors = { username: validateUsername(username), password: validatePassword(password) };
    setErrors(found);
    if (found.username || found.password) return;
    rememberLoginUsername(auth, username);
    markAccountJustCreated(auth, false);
    await auth.login(username.trim(), password);
  };

  return (
    <AuthFormLayout title="Pillora" subtitle="تسجيل الدخول للمريض" testID="login-screen">
      <AppTextField
        testID="login-username"
        label="اسم المستخدم"
        hint="أدخل اسم المستخدم"
        icon="account"
        value={username}
        maxLength={AccountLimits.username}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        onChangeText={(text) => {
          setUsername(text);
          setErrors((current) => ({ ...current, username: null }));
        }}
        error={errors.username}
      />
      <PasswordField
        testID="login-password"
        label="كلمة المرور"
        hint="أدخل كلمة المرور"
        icon="lock"
        value={password}
        maxLength={AccountLimits.password}
        autoComplete="current-password"
        onChangeText={(text) => {
          setPassword(text);
          setErrors((current) => ({ ...current, password: null }));
        }}
        onSubmitEditing={() => void _handleLogin()}
        error={errors.password}
      />
      <AppButton
        testID="login-submit"
        label={loading ? 'جاري تسجيل الدخول…' : 'تسجيل الدخول'}
        loading={loading}
        onPress={() => void _handleLogin()}
        style={styles.submit}
      />
      <AuthSwitchLine
        testID="login-to-signup"
        question="ليس لديك حساب؟"
        action="إنشاء حساب جديد"
        onPress={() => void ui.navigator.push('/signup')}
      />
    </AuthFormLayout>
  );
}

const styles = StyleSheet.create({
  submit: { height: 50, minHeight: 50, alignSelf: 'stretch' },
});
