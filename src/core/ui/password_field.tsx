import React, { useState } from 'react';

import { AppTextField, type AppTextFieldProps } from './app_text_field';

/**
 * A password field with its own show/hide control. The control's label says what a tap
 * will do ("إظهار كلمة المرور" / "إخفاء كلمة المرور"), as the screen reader reads it.
 */
export function PasswordField(
  props: Omit<AppTextFieldProps, 'secureTextEntry' | 'endIcon' | 'onEndIconPress' | 'endIconLabel'>,
): React.JSX.Element {
  const [hidden, setHidden] = useState(true);
  return (
    <AppTextField
      autoCapitalize="none"
      autoCorrect={false}
      {...props}
      secureTextEntry={hidden}
      endIcon={hidden ? 'eye-off' : 'eye'}
      endIconLabel={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
      onEndIconPress={() => setHidden((value) => !value)}
    />
  );
}
