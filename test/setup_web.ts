/*
 * Fakes the app's constants and empties localStorage before each web test.
 */
import { resetTestSettings } from './fakes/expo_constants';

jest.mock('expo-constants', () => jest.requireActual('./fakes/expo_constants'));

beforeEach(() => {
  resetTestSettings();
  window.localStorage.clear();
});
