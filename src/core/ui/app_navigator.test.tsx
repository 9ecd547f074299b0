import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppNavigator } from './app_navigator';
import { AppText } from './app_text';

const Stack = createNativeStackNavigator();
const Page = ({ route }: { route: { name: string } }) => <AppText>{`page ${route.name}`}</AppText>;

function renderStack(navigator: AppNavigator) {
  render(
    <NavigationContainer ref={navigator.container} onStateChange={(state) => navigator.handleStateChange(state)}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/" component={Page} />
        <Stack.Screen name="Details" component={Page} />
        <Stack.Screen name="/login" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

test('push resolves with what the pushed screen pops with', async () => {
  const navigator = new AppNavigator();
  renderStack(navigator);
  let pushed!: Promise<unknown>;
  act(() => {
    pushed = navigator.push('Details', { id: 7 });
  });
  expect(navigator.container.getCurrentRoute()?.name).toBe('Details');
  expect(navigator.container.getCurrentRoute()?.params).toMatchObject({ id: 7 });
  act(() => navigator.pop(true));
  await expect(pushed).resolves.toBe(true);
  expect(navigator.container.getCurrentRoute()?.name).toBe('/');
});

test.each([
  ['the system back action', (navigator: AppNavigator) => navigator.container.goBack()],
  ['a reset of the whole stack', (navigator: AppNavigator) => navigator.resetTo('/login')],
])('a route that goes away by %s resolves its push with undefined', async (_name, leave) => {
  const navigator = new AppNavigator();
  renderStack(navigator);
  let pushed!: Promise<unknown>;
  act(() => {
    pushed = navigator.push('Details');
  });
  act(() => leave(navigator));
  await expect(pushed).resolves.toBeUndefined();
});

test('resetTo leaves the named route alone on the stack', () => {
  const navigator = new AppNavigator();
  renderStack(navigator);
  act(() => void navigator.push('Details'));
  act(() => navigator.resetTo('/login'));
  expect(navigator.container.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
  expect(screen.getByText('page /login')).toBeTruthy();
});
