import { NavigationRouteContext } from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from './app_colors';
import { AppText } from './app_text';
import { RtlView } from './rtl_view';
import {
  DEFAULT_DIALOG_LABEL,
  UiContextReact,
  useUiContext,
  type DialogBuilder,
  type DialogOptions,
  type ScreenUiContext,
  type SnackBarOptions,
  type UiContext,
  type UiNavigator,
} from './ui_context';

interface OpenDialog {
  id: number;
  builder: DialogBuilder<unknown>;
  dismissible: boolean | (() => boolean);
  label: string;
  close: (result?: unknown) => void;
}

interface ShownSnackBar {
  id: number;
  message: string;
  options: SnackBarOptions;
}

const DEFAULT_SNACKBAR_MS = 4000;

function dismissible(dialog: OpenDialog): boolean {
  return typeof dialog.dismissible === 'function' ? dialog.dismissible() : dialog.dismissible;
}

/**
 * Hosts the app's dialogs and snack bar and hands out the app-level `UiContext`.
 * Dialogs stack (the newest on top); a new snack bar replaces the shown one at once.
 */
export function UiHost({
  navigator,
  children,
}: {
  navigator: UiNavigator;
  children: React.ReactNode;
}): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [snack, setSnack] = useState<ShownSnackBar | null>(null);
  const nextId = useRef(1);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showDialog = useCallback(<T,>(builder: DialogBuilder<T>, options: DialogOptions = {}) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      const close = (result?: unknown) => {
        setDialogs((open) => open.filter((d) => d.id !== id));
        resolve(result as T | undefined);
      };
      setDialogs((open) => [
        ...open,
        {
          id,
          builder: builder as DialogBuilder<unknown>,
          dismissible: options.dismissible ?? true,
          label: options.label ?? DEFAULT_DIALOG_LABEL,
          close,
        },
      ]);
    });
  }, []);

  const showSnackBar = useCallback((message: string, options: SnackBarOptions = {}) => {
    const id = nextId.current++;
    setSnack({ id, message, options });
    return id;
  }, []);
  const hideSnackBar = useCallback(
    (id?: number) => setSnack((current) => (id === undefined || current?.id === id ? null : current)),
    [],
  );

  const context = useMemo<UiContext>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      showDialog,
      showSnackBar,
      hideSnackBar,
      navigator,
      bottomInset: insets.bottom,
    }),
    [showDialog, showSnackBar, hideSnackBar, navigator, insets.bottom],
  );

  return (
    <UiContextReact.Provider value={context}>
      {/* The one place the direction is set on the web; dialogs in portals inherit it through React. */}
      <RtlView style={styles.fill}>
        {children}
        {dialogs.map((dialog) => (
          <Modal
            key={dialog.id}
            transparent
            visible
            animationType="fade"
            accessibilityLabel={dialog.label}
            onRequestClose={() => dismissible(dialog) && dialog.close(undefined)}
          >
            <View style={styles.backdrop}>
              <Pressable
                style={StyleSheet.absoluteFill}
                testID="dialog-barrier"
                accessibilityRole="button"
                accessibilityLabel="إغلاق"
                onPress={() => dismissible(dialog) && dialog.close(undefined)}
              />
              <View style={styles.dialogSlot} pointerEvents="box-none">
                {dialog.builder(dialog.close)}
              </View>
            </View>
          </Modal>
        ))}
        {snack ? (
          <Snackbar
            key={snack.id}
            visible
            onDismiss={() => setSnack((current) => (current?.id === snack.id ? null : current))}
            duration={snack.options.durationMs ?? DEFAULT_SNACKBAR_MS}
            action={snack.options.action}
            wrapperStyle={
              snack.options.floating
                ? { paddingBottom: insets.bottom + 72, paddingHorizontal: 16 }
                : { paddingBottom: insets.bottom }
            }
            style={[
              snack.options.floating ? styles.floating : styles.plain,
              snack.options.backgroundColor ? { backgroundColor: snack.options.backgroundColor } : null,
            ]}
          >
            <AppText testID="snackbar-message" style={styles.snackText}>
              {snack.message}
            </AppText>
          </Snackbar>
        ) : null}
      </RtlView>
    </UiContextReact.Provider>
  );
}

/**
 * The calling screen's context. `mounted` follows the screen, so work that finishes
 * after it has gone can tell; `close` closes this screen (by its route's key) once and
 * never another; and a snack bar it showed goes when the screen goes, since a message
 * belongs to the screen it was shown on.
 */
export function useScreenUiContext(): ScreenUiContext {
  const app = useUiContext();
  const routeKey = useContext(NavigationRouteContext)?.key ?? null;
  const mounted = useRef(false);
  const closed = useRef(false);
  const ownSnackBar = useRef<number | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (ownSnackBar.current !== null) app.hideSnackBar(ownSnackBar.current);
    };
  }, [app]);
  return useMemo<ScreenUiContext>(
    () => ({
      get mounted() {
        return mounted.current && app.mounted;
      },
      showDialog: app.showDialog,
      showSnackBar: (message, options) => {
        const id = app.showSnackBar(message, options);
        ownSnackBar.current = id;
        return id;
      },
      hideSnackBar: (id) => {
        const target = id ?? ownSnackBar.current;
        if (target !== null) app.hideSnackBar(target);
      },
      navigator: app.navigator,
      bottomInset: app.bottomInset,
      close: (result) => {
        if (closed.current || !mounted.current) return;
        closed.current = true;
        app.navigator.close(routeKey, result);
      },
    }),
    [app, routeKey],
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: AppColors.overlay, justifyContent: 'center', alignItems: 'center' },
  dialogSlot: { width: '100%', alignItems: 'center', paddingHorizontal: 24 },
  floating: { marginHorizontal: 0, borderRadius: 8 },
  plain: { margin: 0, borderRadius: 0 },
  snackText: { color: AppColors.white },
});
