import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppNavigator } from './app_navigator';
import { AppText } from './app_text';
import { UiHost, useScreenUiContext } from './ui_host';

const Stack = createNativeStackNavigator();

/** A page that can close itself (twice, as a double tap would), named after its route. */
function Page({ route }: { route: { name: string } }): React.JSX.Element {
  const ui = useScreenUiContext();
  return (
    <AppText testID={`close ${route.name}`} onPress={() => ui.close(`closed ${route.name}`)}>
      {`page ${route.name}`}
    </AppText>
  );
}

function renderStack(navigator: AppNavigator) {
  render(
    <UiHost navigator={navigator}>
      <NavigationContainer
        ref={navigator.container}
        onStateChange={(state) => navigator.handleStateChange(state)}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={Page} />
          <Stack.Screen name="MedicationsListScreen" component={Page} />
          <Stack.Screen name="AddMedicationScreen" component={Page} />
          <Stack.Screen name="/login" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    </UiHost>,
  );
}

const routeNames = (navigator: AppNavigator) => navigator.container.getRootState()?.routes.map((r) => r.name);

test('push resolves with what the pushed screen closes with', async () => {
  const navigator = new AppNavigator();
  renderStack(navigator);
  let pushed!: Promise<unknown>;
  act(() => {
    pushed = navigator.push('MedicationsListScreen');
  });
  expect(navigator.container.getCurrentRoute()?.name).toBe('MedicationsListScreen');
  act(() => fireEvent.press(screen.getByTestId('close MedicationsListScreen')));
  await expect(pushed).resolves.toBe('closed MedicationsListScreen');
  expect(routeNames(navigator)).toEqual(['/']);
});

test('a screen closes only itself: a second close, or one from beneath, leaves the others alone', async () => {
  const navigator = new AppNavigator();
  renderStack(navigator);
  let list!: Promise<unknown>;
  let add!: Promise<unknown>;
  act(() => {
    list = navigator.push('MedicationsListScreen');
  });
  act(() => {
    add = navigator.push('AddMedicationScreen');
  });
  const addRoute = navigator.container.getCurrentRoute()!;

  // Closed by the back button first, then its late save would close it again.
  act(() => navigator.container.goBack());
  await expect(add).resolves.toBeUndefined();
  act(() => navigator.close(addRoute.key, true));
  expect(routeNames(navigator)).toEqual(['/', 'MedicationsListScreen']);

  // A screen beneath the top one that closes takes only itself away.
  act(() => {
    add = navigator.push('AddMedicationScreen');
  });
  const beneath = screen.getByTestId('close MedicationsListScreen', { includeHiddenElements: true });
  act(() => fireEvent.press(beneath));
  await expect(list).resolves.toBe('closed MedicationsListScreen');
  expect(routeNames(navigator)).toEqual(['/', 'AddMedicationScreen']);
});

test('a double close from the same screen closes one screen', () => {
  const navigator = new AppNavigator();
  renderStack(navigator);
  act(() => void navigator.push('MedicationsListScreen'));
  act(() => void navigator.push('AddMedicationScreen'));
  const closeButton = screen.getByTestId('close AddMedicationScreen');
  act(() => {
    fireEvent.press(closeButton);
    fireEvent.press(closeButton);
  });
  expect(routeNames(navigator)).toEqual(['/', 'MedicationsListScreen']);
});

test.each([
  ['the system back action', (navigator: AppNavigator) => navigator.container.goBack()],
  ['a reset of the whole stack', (navigator: AppNavigator) => navigator.resetTo('/login')],
])('a route that goes away by %s resolves its push with undefined', async (_name, leave) => {
  const navigator = new AppNavigator();
  renderStack(navigator);
  let pushed!: Promise<unknown>;
  act(() => {
    pushed = navigator.push('MedicationsListScreen');
  });
  act(() => leave(navigator));
  await expect(pushed).resolves.toBeUndefined();
});

test('resetTo leaves the named route alone on the stack', () => {
  const navigator = new AppNavigator();
  renderStack(navigator);
  act(() => void navigator.push('MedicationsListScreen'));
  act(() => navigator.resetTo('/login'));
  expect(routeNames(navigator)).toEqual(['/login']);
  expect(screen.getByText('page /login')).toBeTruthy();
});
