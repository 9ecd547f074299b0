import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppColors } from '@/core/ui/app_colors';
import { CairoFamily, textAlignStart } from '@/core/ui/typography';

export interface CatalogSearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  onClear: () => void;
  testID?: string;
}

/**
 * The catalog's one-line search field: a hint instead of a floating label (the shared
 * AppTextField always floats its label), a search icon at the start and a clear button
 * at the end while there is text. Cairo and right to left like every field of the app.
 */
export function CatalogSearchField({
  value,
  onChangeText,
  hint,
  onClear,
  testID,
}: CatalogSearchFieldProps): React.JSX.Element {
  return (
    <TextInput
      testID={testID}
      mode="outlined"
      dense
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      accessibilityLabel={hint}
      placeholderTextColor={AppColors.greyText}
      returnKeyType="search"
      autoCorrect={false}
      autoCapitalize="none"
      // The backend searches by the first hundred characters.
      maxLength={100}
      multiline={false}
      numberOfLines={1}
      outlineColor={AppColors.border}
      activeOutlineColor={AppColors.primary}
      outlineStyle={styles.outline}
      style={styles.input}
      contentStyle={styles.content}
      {...adornments(
        <TextInput.Icon icon={glyph('magnify')} accessibilityLabel={hint} color={AppColors.secondary} />,
        value.length > 0 ? (
          <TextInput.Icon
            icon={glyph('close')}
            testID="catalog-search-clear"
            accessibilityLabel="مسح البحث"
            onPress={onClear}
            color={AppColors.secondary}
          />
        ) : undefined,
      )}
    />
  );
}

/**
 * The icon drawn as a plain glyph inside Paper's icon button, which names it. Paper's own
 * icon is an image with no name of its own on the web, which screen readers announce as
 * an unnamed image.
 */
function glyph(name: React.ComponentProps<typeof MaterialCommunityIcons>['name']) {
  return function Glyph({ size, color }: { size: number; color?: string }): React.JSX.Element {
    return <MaterialCommunityIcons name={name} size={size} color={color} />;
  };
}

/**
 * Paper places its adornments by physical left and right. On Android the right-to-left
 * layout swaps them, so "left" is the start; react-native-web does not, so the web build
 * swaps them itself.
 */
function adornments(
  start: React.ReactNode,
  end: React.ReactNode,
): { left?: React.ReactNode; right?: React.ReactNode } {
  return Platform.OS === 'web' ? { left: end, right: start } : { left: start, right: end };
}

const styles = StyleSheet.create({
  input: { backgroundColor: AppColors.white },
  outline: { borderRadius: 12 },
  content: { fontFamily: CairoFamily.regular, textAlign: textAlignStart, writingDirection: 'rtl' },
});
