import { Alert } from 'react-native';

/** The system's own alert with the message and its "OK". */
export function showPlainAlert(message: string): void {
  Alert.alert(message);
}
