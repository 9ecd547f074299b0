import React from 'react';
import { StyleSheet } from 'react-native';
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
      multiline={false}
      numberOfLines={1}
      outlineColor="#D0D7D3"
      activeOutlineColor={AppColors.primary}
      outlineStyle={styles.outline}
      style={styles.input}
      contentStyle={styles.content}
      left={<TextInput.Icon icon="magnify" color={AppColors.secondary} />}
      right={
        value.length > 0 ? (
          <TextInput.Icon
            icon="close"
            testID="catalog-search-clear"
            accessibilityLabel="مسح البحث"
            onPress={onClear}
            color={AppColors.secondary}
          />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: AppColors.white },
  outline: { borderRadius: 12 },
  content: { fontFamily: CairoFamily.regular, textAlign: textAlignStart, writingDirection: 'rtl' },
});
