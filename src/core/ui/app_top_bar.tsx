import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/core/ui/app_colors';
import { AppText } from '@/core/ui/app_text';
import { IconButton } from '@/core/ui/icon_button';
import { FontSizes, IconSizes, TOUCH_TARGET } from '@/core/ui/tokens';

export interface AppTopBarProps {
  title: string;
  /** Drawn in the title's place (a logo beside the name); `title` stays its accessible name. */
  titleContent?: React.ReactNode;
  /** Shows the back control at the start side; a pushed page passes its pop. */
  onBack?: () => void;
  /** The back control's test id; screens that are driven by tests keep their own. */
  backTestID?: string;
  /** What sits at the end side, e.g. an icon button or an overflow menu. */
  actions?: React.ReactNode;
  backgroundColor?: string;
  /** Colour of the back arrow. */
  iconColor?: string;
  titleColor?: string;
  titleSize?: number;
  /** Space between the screen edges and the bar's two side slots. */
  edgePadding?: number;
}

/**
 * The app's top bar, drawn below the status bar: a centred bold title between two slots
 * of equal width, the back control in the start one and the actions in the end one.
 */
export function AppTopBar({
  title,
  titleContent,
  onBack,
  backTestID = 'app-bar-back',
  actions,
  backgroundColor = AppColors.primary,
  iconColor = AppColors.white,
  titleColor = AppColors.white,
  titleSize = FontSizes.headline,
  edgePadding = 4,
}: AppTopBarProps): React.JSX.Element {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, backgroundColor }]}>
      <View style={[styles.row, { paddingHorizontal: edgePadding }]}>
        <View style={styles.side}>
          {onBack ? <AppTopBarBackButton onPress={onBack} color={iconColor} testID={backTestID} /> : null}
        </View>
        {titleContent ? (
          <View style={styles.titleContent} accessibilityRole="header" accessibilityLabel={title}>
            {titleContent}
          </View>
        ) : (
          <AppText
            accessibilityRole="header"
            numberOfLines={1}
            style={[styles.title, { color: titleColor, fontSize: titleSize }]}
          >
            {title}
          </AppText>
        )}
        <View style={styles.side}>{actions}</View>
      </View>
    </View>
  );
}

/**
 * The back control, labelled "رجوع". Its arrow points to the start side: the layout is
 * right to left on every target, and react-native-web's I18nManager cannot be asked
 * (it always says left to right), so the start is the right and the arrow points right.
 */
export function AppTopBarBackButton({
  onPress,
  color = AppColors.white,
  testID = 'app-bar-back',
}: {
  onPress: () => void;
  color?: string;
  testID?: string;
}): React.JSX.Element {
  return (
    <IconButton
      testID={testID}
      icon="arrow-right"
      label="رجوع"
      onPress={onPress}
      color={color}
      size={IconSizes.regular + 2}
    />
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  row: { height: 56, flexDirection: 'row', alignItems: 'center' },
  side: { minWidth: TOUCH_TARGET, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  titleContent: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
});
