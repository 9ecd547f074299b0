import React from 'react';

import { AuthFormLayout, AuthSwitchLine } from './auth_form_layout';
import { useCubit, useCubitListener, useCubitSelector } from '@/core/state/cubit_react';
import { showErrorSnackBar } from '@/core/ui/snackbar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import { DateTime } from '@/core/utils/date_time';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AuthStatus } from '@/features/auth/presentation/cubits/auth_state';
import { markAccountJustCreated } from '@/features/auth/presentation/widgets/account_memory';
import { SignupForm } from '@/features/auth/presentation/widgets/signup_form';

/** The sign-up screen, pushed above the login screen by "/signup": sends the form, then opens "/home". */
export function SignupScreen(): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const ui = useScreenUiContext();
  const loading = useCubitSelector(auth, (state) => state.status === AuthStatus.loading);

  useCubitListener(auth, (state) => {
    if (state.errorMessage != null) {
      showErrorSnackBar(ui, state.errorMessage);
      auth.clearError();
    }
  });

  return (
    <AuthFormLayout title="إنشاء حساب جديد" subtitle="أدخل بياناتك للتسجيل" testID="signup-screen">
      <SignupForm
        ui={ui}
        busy={loading}
        today={auth.today().toDate()}
        onSubmit={async (values) => {
          const ok = await auth.signup({
            name: values.name,
            username: values.username,
            password: values.password,
            // Wire dates are ASCII "yyyy-MM-dd", whatever the screen's locale.
            dateOfBirth: DateTime.fromDate(values.dateOfBirth).toDateString(),
            occupation: values.occupation,
            chronicDiseases: values.chronicDiseases.length === 0 ? null : values.chronicDiseases,
          });
          if (!ok) return;
          markAccountJustCreated(auth, true);
          if (ui.mounted) ui.navigator.resetTo('/home');
        }}
      />
      <AuthSwitchLine
        testID="signup-to-login"
        question="لديك حساب بالفعل؟"
        action="تسجيل الدخول"
        onPress={() => ui.close()}
      />
    </AuthFormLayout>
  );
}
