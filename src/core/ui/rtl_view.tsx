import React from 'react';
import { Platform, View, type ViewProps } from 'react-native';

/**
 * A view whose subtree resolves start/end (marginStart, `end: 16`, borderTopStartRadius)
 * right to left on every target. UiHost's root is one, so every screen, dialog and snack
 * bar is inside it. On Android the whole layout is forced to RTL already;
 * react-native-web resolves start/end from its own locale context, which says LTR
 * unless a view up the tree carries `dir="rtl"`.
 */
export function RtlView(props: ViewProps): React.JSX.Element {
  if (Platform.OS !== 'web') return <View {...props} />;
  const webProps = { dir: 'rtl' } as object;
  return <View {...props} {...webProps} />;
}
