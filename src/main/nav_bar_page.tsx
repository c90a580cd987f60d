import { Text } from 'react-native';

export type TabName = 'HomePage' | 'SearchPage';

export function NavBarPage({ startTab }: { startTab?: TabName }) {
  return <Text>NavBarPage {startTab ?? ''}</Text>;
}
