/*
 * Checks that a component reads the store through the provider and renders again when the store
 * notifies, and that useAppState throws without a provider.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FFAppState } from '../app_state';
import { AppStateProvider, useAppState } from '../app_state_context';

function ErrorText() {
  const appState = useAppState();
  return <Text testID="error">{appState.loginErrorMessage}</Text>;
}

describe('the application state holder', () => {
  it('gives every screen the one store and renders them again on its notifications only', async () => {
    const appState = FFAppState();
    await appState.initializePersistedState();
    appState.loginErrorMessage = 'first';
    render(
      <AppStateProvider appState={appState}>
        <ErrorText />
      </AppStateProvider>,
    );
    expect(screen.getByTestId('error')).toHaveTextContent('first');
    appState.loginErrorMessage = 'second';
    // Assigning the field notifies nobody, so the old text stays until notifyListeners raises the
    // revision that useSyncExternalStore compares.
    expect(screen.getByTestId('error')).toHaveTextContent('first');
    act(() => appState.notifyListeners());
    expect(screen.getByTestId('error')).toHaveTextContent('second');
  });

  it('refuses a screen outside the holder', () => {
    // React reports an error thrown while rendering on console.error; the spy keeps the expected
    // one out of the output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<ErrorText />)).toThrow('useAppState is used outside AppStateProvider');
    jest.restoreAllMocks();
  });
});
