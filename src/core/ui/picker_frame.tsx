import React from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { AppButton } from './app_button';

/**
 * The card both pickers sit in: a green header with a caption and the chosen value, the
 * body, and "إلغاء" / "موافق" at the bottom.
 */
export function PickerFrame({
  caption,
  header,
  children,
  onCancel,
  onConfirm,
  testID,
}: {
  caption: string;
  header: React.ReactNode;
  children: React.ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.header}>
        <AppText style={styles.caption}>{caption}</AppText>
        {header}
      </View>
      <View style={styles.body}>{children}</View>
      <View style={styles.actions}>
        <AppButton mode="text" label="إلغاء" onPress={onCancel} testID="picker-cancel" />
        <AppButton mode="text" label="موافق" onPress={onConfirm} testID="picker-confirm" />
      </View>
    </View>
  );
}

/**
 * A row that keeps left-to-right order inside the right-to-left app, for clock digits
 * ("08:30" must not read "30:08"). The web has no `direction` style; its views take `dir`.
 */
export function LtrRow({ style, children, ...rest }: ViewProps): React.JSX.Element {
  if (Platform.OS === 'web') {
    const webProps = { dir: 'ltr' } as object;
    return (
      <View {...rest} {...webProps} style={[styles.row, style]}>
        {children}
      </View>
    );
  }
  return (
    <View {...rest} style={[styles.row, { direction: 'ltr' }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: AppColors.white,
    borderRadius: 20,
    overflow: 'hidden',
  },
  header: { backgroundColor: AppColors.primary, paddingHorizontal: 20, paddingVertical: 14 },
  caption: { color: AppColors.onPrimaryMuted, fontSize: 13 },
  body: { paddingHorizontal: 12, paddingTop: 8 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingBottom: 8,
    gap: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
});
