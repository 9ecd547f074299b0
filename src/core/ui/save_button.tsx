import React from 'react';
import { StyleSheet } from 'react-native';

import { AppButton } from './app_button';

/** A form's save button: busy, and saying so, while the save runs. */
export function SaveButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <AppButton
      testID={testID}
      label={busy ? 'جاري الحفظ…' : label}
      icon="content-save-outline"
      loading={busy}
      onPress={onPress}
      style={styles.save}
    />
  );
}

const styles = StyleSheet.create({
  save: { minHeight: 52 },
});
