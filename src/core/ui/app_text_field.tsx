import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { writingDirectionOf } from '@/core/utils/bidi';
import { CairoFamily, textAlignStart } from './typography';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** A validator's message; shown in red under the field. */
  error?: string | null;
  /** A short example inside the empty field ("مثال: 7"); it goes at the first letter typed. */
  hint?: string;
  /**
   * What to write, shown under the field: a placeholder of a narrow field is cut off, and
   * gone at the first letter typed, so a longer explanation goes here.
   */
  helperText?: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  numberOfLines?: number;
  maxLength?: number;
  editable?: boolean;
  /** Icon at the start of the field (the right side in RTL). */
  icon?: IconName | string;
  /** Pressable icon at the end (e.g. show/hide password). */
  endIcon?: IconName | string;
  onEndIconPress?: () => void;
  /** What the end icon does, in Arabic, for the screen reader. */
  endIconLabel?: string;
  /** Usernames, codes: no capital letters or corrections slipped in by the keyboard. */
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  autoCorrect?: boolean;
  /** 'current-password' for a login (the web accepts no bare 'password'), 'new-password' for a new one. */
  autoComplete?: 'username' | 'current-password' | 'new-password' | 'name' | 'off';
  onSubmitEditing?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The app's outlined text field: Cairo, right to left, its label inside the frame above
 * the text and the validator message below. Drawn by us rather than with Paper's field,
 * whose floating label is positioned with left-to-right offsets on the web and clips
 * Arabic labels there.
 */
export function AppTextField({
  label,
  value,
  onChangeText,
  error,
  hint,
  helperText,
  secureTextEntry,
  keyboardType,
  multiline,
  numberOfLines,
  maxLength,
  editable = true,
  icon,
  endIcon,
  onEndIconPress,
  endIconLabel,
  autoCapitalize,
  autoCorrect,
  autoComplete,
  onSubmitEditing,
  style,
  testID,
}: AppTextFieldProps): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  const borderColor = error ? AppColors.error : focused ? AppColors.primary : AppColors.border;
  return (
    <View style={style}>
      <View
        style={[
          styles.frame,
          { borderColor, borderWidth: focused || error ? 2 : 1 },
          !editable && styles.disabled,
          multiline && styles.multilineFrame,
        ]}
      >
        {icon ? (
          <MaterialCommunityIcons
            name={icon as IconName}
            size={22}
            color={AppColors.primary}
            style={[styles.icon, multiline && styles.iconTop]}
          />
        ) : null}
        <View style={styles.body}>
          <AppText
            style={[
              styles.label,
              { color: error ? AppColors.error : focused ? AppColors.primary : AppColors.secondary },
            ]}
          >
            {label}
          </AppText>
          <TextInput
            testID={testID}
            accessibilityLabel={label}
            value={value}
            onChangeText={onChangeText}
            placeholder={hint}
            placeholderTextColor={AppColors.placeholder}
            secureTextEntry={secureTextEntry}
            keyboardType={keyboardType}
            multiline={multiline}
            numberOfLines={numberOfLines}
            maxLength={maxLength}
            autoCapitalize={autoCapitalize}
            autoCorrect={autoCorrect}
            autoComplete={autoComplete}
            editable={editable}
            onSubmitEditing={onSubmitEditing}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            // The text's own direction, so a name typed in Latin keeps its order; kept on
            // the form's right edge either way.
            style={[
              styles.input,
              { writingDirection: secureTextEntry ? 'ltr' : writingDirectionOf(value) },
              multiline && styles.multilineInput,
              webNoFocusRing,
            ]}
            textAlignVertical={multiline ? 'top' : 'center'}
          />
        </View>
        {endIcon ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={endIconLabel ?? label}
            onPress={onEndIconPress}
            style={styles.endIcon}
          >
            <MaterialCommunityIcons name={endIcon as IconName} size={22} color={AppColors.secondary} />
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <AppText style={styles.error}>{error}</AppText>
      ) : helperText ? (
        <AppText style={styles.helper}>{helperText}</AppText>
      ) : null}
    </View>
  );
}

// The frame shows focus itself; the browser's own ring would draw a second box inside it.
const webNoFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as TextStyle | null;

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: 12,
    backgroundColor: AppColors.white,
    paddingHorizontal: 12,
  },
  multilineFrame: { alignItems: 'flex-start', paddingVertical: 6 },
  disabled: { backgroundColor: AppColors.disabledSurface },
  icon: { marginEnd: 8 },
  iconTop: { marginTop: 12 },
  body: { flex: 1, paddingVertical: 4 },
  label: { fontSize: 12, lineHeight: 18 },
  input: {
    fontFamily: CairoFamily.regular,
    fontSize: 15,
    color: AppColors.textDark,
    textAlign: textAlignStart,
    writingDirection: 'rtl',
    paddingVertical: 2,
    paddingHorizontal: 0,
    minHeight: 26,
  },
  multilineInput: { minHeight: 72 },
  // 48 dp to tap, although the icon is small.
  endIcon: {
    marginStart: 4,
    marginEnd: -8,
    minWidth: 48,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: { color: AppColors.error, fontSize: 12, marginTop: 4, marginStart: 12 },
  helper: { color: AppColors.secondary, fontSize: 12, marginTop: 4, marginStart: 12 },
});
