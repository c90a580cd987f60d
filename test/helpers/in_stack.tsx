import { type ComponentType, useMemo, useState } from 'react';
import { Text } from 'react-native';

import { type AppNavigation, NavigationContext } from '../../src/kit/nav/navigation';

/**
 * A screen as the app's router shows it: the one page of the stack, which a
 * navigation replaces, here by a stand-in that shows the text "Pushed login
 * page" or "HomePage page".
 */
export function InStack({ screen: Screen }: { screen: ComponentType }) {
  const [replacement, setReplacement] = useState<string | undefined>();
  const navigation = useMemo<AppNavigation>(
    () => ({
      showNamed: (name) => setReplacement(`${name} page`),
      showLoginPage: () => setReplacement('Pushed login page'),
    }),
    [],
  );
  return (
    <NavigationContext.Provider value={navigation}>
      {replacement === undefined ? <Screen /> : <Text>{replacement}</Text>}
    </NavigationContext.Provider>
  );
}
