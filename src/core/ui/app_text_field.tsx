import React from 'react';
import { Platform, StyleSheet, View, type KeyboardTypeOptions, type StyleProp, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { CairoFamily, textAlignStart } from './typography';

type IconName = string;

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** A validator's message; shown in red under the field. */
  error?: string | null;
  hint?: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  numberOfLines?: number;
  maxLength?: number;
  editable?: boolean;
  /** Icon at the start of the field (the right side in RTL). */
  icon?: IconName;
  /** Pressable icon at the end (e.g. show/hide password). */
  endIcon?: IconName;
  onEndIconPress?: () => void;
  onSubmitEditing?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The app's outlined text field: Cairo, right to left, the validator message below. */
export function AppTextField({
  label,
  value,
  onChangeText,
  error,
  hint,
  secureTextEntry,
  keyboardType,
  multiline,
  numberOfLines,
  maxLength,
  editable = true,
  icon,
  endIcon,
  onEndIconPress,
  onSubmitEditing,
  style,
  testID,
}: AppTextFieldProps): React.JSX.Element {
  const startAdornment = icon ? <TextInput.Icon icon={icon} color={AppColors.primary} /> : undefined;
  const endAdornment = endIcon ? (
    <TextInput.Icon icon={endIcon} onPress={onEndIconPress} color={AppColors.secondary} />
  ) : undefined;
  return (
    <View style={style}>
      <TextInput
        testID={testID}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        multiline={multiline}
        numberOfLines={numberOfLines}
        maxLength={maxLength}
        editable={editable}
        onSubmitEditing={onSubmitEditing}
        error={Boolean(error)}
        outlineColor="#D0D7D3"
        activeOutlineColor={AppColors.primary}
        outlineStyle={styles.outline}
        style={[styles.input, multiline && styles.multiline]}
        contentStyle={styles.content}
        {...adornments(startAdornment, endAdornment)}
      />
      {error ? <AppText style={styles.error}>{error}</AppText> : null}
    </View>
  );
}

/**
 * Paper places adornments with physical left/right. Android swaps those in right to
 * left; the web renderer flips only logical (start/end) styles, so swap them there.
 */
function adornments(start: React.ReactNode, end: React.ReactNode): { left?: React.ReactNode; right?: React.ReactNode } {
  return Platform.OS === 'web' ? { left: end, right: start } : { left: start, right: end };
}

const styles = StyleSheet.create({
  input: { backgroundColor: AppColors.white },
  multiline: { minHeight: 96 },
  outline: { borderRadius: 12 },
  content: { fontFamily: CairoFamily.regular, textAlign: textAlignStart, writingDirection: 'rtl' },
  error: { color: AppColors.error, fontSize: 12, marginTop: 4, marginStart: 12 },
});
