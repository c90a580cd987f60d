import { Text } from 'react-native';

export function HomePageWidget() {
  return <Text>HomePageWidget</Text>;
}
