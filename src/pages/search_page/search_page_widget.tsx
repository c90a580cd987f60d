import { Text } from 'react-native';

export function SearchPageWidget() {
  return <Text>SearchPageWidget</Text>;
}
