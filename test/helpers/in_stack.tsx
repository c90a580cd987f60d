import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { PUSHED_LOGIN_SCREEN } from '../../src/kit/nav/navigation';

const Stack = createNativeStackNavigator();

function PushedLogin() {
  return <Text>Pushed login page</Text>;
}

/**
 * A screen on a navigation stack as the app's router shows it, with a stand-in
 * for the pushed login page that shows the text "Pushed login page".
 */
export function InStack({ screen }: { screen: ComponentType }) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Screen" component={screen} />
        <Stack.Screen name={PUSHED_LOGIN_SCREEN} component={PushedLogin} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
