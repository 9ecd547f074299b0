import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AppText } from './app_text';
import { ON_DEMAND_FAILED_TEXT, onDemandScreen } from './on_demand_screen';
import { renderScreen } from '@/testing/render_screen';

function Detail({ medicationId }: { medicationId: number }): React.JSX.Element {
  return <AppText testID="detail">{`دواء ${medicationId}`}</AppText>;
}

/** A loader the test answers by hand, one call at a time. */
function heldLoader() {
  const answers: { resolve: (screen: typeof Detail) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Detail>((resolve, reject) => answers.push({ resolve, reject })),
  );
  return { load, answer: (n: number) => answers[n] };
}

test('fetches the screen at its first push, not before, and once for every later push', async () => {
  const { load, answer } = heldLoader();
  const OnDemand = onDemandScreen(load);
  expect(load).not.toHaveBeenCalled();

  const first = renderScreen(<OnDemand medicationId={7} />);
  expect(load).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(screen.queryByTestId('detail')).toBeNull();

  await act(async () => answer(0).resolve(Detail));
  // The route's parameters reach the screen once it has come.
  expect(screen.getByTestId('detail')).toHaveTextContent('دواء 7');
  first.unmount();

  renderScreen(<OnDemand medicationId={9} />);
  expect(screen.getByTestId('detail')).toHaveTextContent('دواء 9');
  expect(load).toHaveBeenCalledTimes(1);
});

test('a file that could not be fetched says so with a retry, which fetches it again', async () => {
  const { load, answer } = heldLoader();
  const OnDemand = onDemandScreen(load);
  renderScreen(<OnDemand medicationId={3} />);

  await act(async () => answer(0).reject(new Error('Failed to fetch')));
  expect(screen.getByText(ON_DEMAND_FAILED_TEXT)).toBeTruthy();
  expect(screen.queryByTestId('detail')).toBeNull();

  fireEvent.press(screen.getByTestId('screen-retry'));
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => answer(1).resolve(Detail));
  expect(screen.getByTestId('detail')).toHaveTextContent('دواء 3');
});

test('fetched ahead, it draws at its first push at once; a failed prefetch leaves the push to ask again', async () => {
  const { load, answer } = heldLoader();
  const OnDemand = onDemandScreen(load);

  const failed = OnDemand.prefetch();
  await act(async () => answer(0).reject(new Error('Failed to fetch')));
  await failed;
  const ahead = OnDemand.prefetch();
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => answer(1).resolve(Detail));
  await ahead;

  // Pushed later, with the link gone: nothing more to fetch.
  renderScreen(<OnDemand medicationId={4} />);
  expect(screen.getByTestId('detail')).toHaveTextContent('دواء 4');
  expect(load).toHaveBeenCalledTimes(2);
});
