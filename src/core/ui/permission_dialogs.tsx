import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from './app_button';
import { AppColors, withAlpha } from './app_colors';
import { AppText } from './app_text';
import { dialogStyles } from './confirm_dialog';
import { FontSizes, IconSizes, Radii, Spacing } from './tokens';
import type { UiContext } from './ui_context';
import {
  PermissionType,
  type PermissionAnswer,
  type PermissionExplanation,
  type PermissionPrompts,
} from '@/core/services/permission_prompts';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** How each permission is pictured in its explanation. */
const PERMISSION_ICONS: Record<PermissionType, { icon: IconName; color: string }> = {
  [PermissionType.notifications]: { icon: 'bell-ring', color: AppColors.permissionNotifications },
  [PermissionType.exactAlarm]: { icon: 'alarm', color: AppColors.permissionExactAlarm },
  [PermissionType.fullScreenIntent]: { icon: 'cellphone-lock', color: AppColors.permissionFullScreen },
  [PermissionType.overlay]: { icon: 'layers', color: AppColors.permissionOverlay },
  [PermissionType.batteryOptimization]: { icon: 'battery-alert', color: AppColors.permissionBattery },
};

function ExplanationCard({
  explanation,
  close,
}: {
  explanation: PermissionExplanation;
  close: (answer: PermissionAnswer) => void;
}): React.JSX.Element {
  const { type, title, description, cost, next, howTo, index, count } = explanation;
  const { icon, color } = PERMISSION_ICONS[type];
  return (
    <View style={dialogStyles.card} testID="permission-dialog" accessibilityRole="alert">
      <View style={styles.titleRow} testID={`permission-item-${type}`}>
        <View style={[styles.iconSquare, { backgroundColor: withAlpha(color, 0.12) }]}>
          <MaterialCommunityIcons name={icon} size={IconSizes.large} color={color} />
        </View>
        <View style={styles.titleText}>
          {count > 1 ? <AppText style={styles.step}>{`الإذن ${index + 1} من ${count}`}</AppText> : null}
          <AppText style={dialogStyles.title} accessibilityRole="header">
            {title}
          </AppText>
        </View>
      </View>
      <View style={styles.content}>
        <AppText style={dialogStyles.message}>{description}</AppText>
        <View style={styles.costBox}>
          <MaterialCommunityIcons name="alert-circle-outline" size={IconSizes.medium} color={AppColors.danger} />
          <AppText style={styles.cost}>{cost}</AppText>
        </View>
        <AppText style={dialogStyles.message} testID={howTo ? 'permission-how-to' : 'permission-next'}>
          {howTo ?? next}
        </AppText>
      </View>
      <View style={dialogStyles.actions}>
        {howTo ? (
          <AppButton
            testID="permission-seen"
            label="حسناً"
            mode="filled"
            color={AppColors.primary}
            onPress={() => close('seen')}
          />
        ) : (
          <>
            <AppButton
              testID="permission-later"
              label="لاحقاً"
              mode="text"
              color={AppColors.secondary}
              onPress={() => close('later')}
            />
            <AppButton
              testID="permission-allow"
              label="السماح"
              mode="filled"
              color={AppColors.primary}
              onPress={() => close('allow')}
            />
          </>
        )}
      </View>
    </View>
  );
}

/** The permission walk-through's dialogs, drawn on the screen that asked. */
export const permissionDialogs: PermissionPrompts<UiContext> = {
  async explain(ui, explanation) {
    const answer = await ui.showDialog<PermissionAnswer>(
      (close) => <ExplanationCard explanation={explanation} close={close} />,
      // Only its buttons answer it: a tap beside it must not pass for "لاحقاً".
      { dismissible: false, label: explanation.title },
    );
    return answer ?? 'later';
  },

  async waitForSettings(ui, title, message) {
    await ui.showDialog<void>(
      (close) => (
        <View style={dialogStyles.card} testID="permission-wait-dialog" accessibilityRole="alert">
          <AppText style={dialogStyles.title} accessibilityRole="header">
            {title}
          </AppText>
          <AppText style={dialogStyles.message}>{message}</AppText>
          <View style={dialogStyles.actions}>
            <AppButton label="تم" mode="filled" color={AppColors.primary} onPress={() => close()} />
          </View>
        </View>
      ),
      { dismissible: true, label: title },
    );
  },
};

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  iconSquare: {
    width: 52,
    height: 52,
    borderRadius: Radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleText: { flex: 1 },
  step: { fontSize: FontSizes.small, color: AppColors.secondary },
  content: { gap: Spacing.md },
  costBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.sm,
    backgroundColor: AppColors.dangerSoft,
    borderRadius: Radii.md,
    padding: Spacing.md,
  },
  cost: { flex: 1, fontSize: FontSizes.body, color: AppColors.danger, fontWeight: 'bold', lineHeight: 24 },
});
