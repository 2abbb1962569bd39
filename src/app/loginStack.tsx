import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import { colors } from '../ui/theme';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  Record<string, never>,
  unknown
> &
  StackRouterOptions & { children: ReactNode };

/**
 * The logged-out stack: the stack router with its single "Login" route, without a header, on the
 * theme's background. Nothing is ever pushed on it, so it needs none of the native stack's
 * transition machinery, and the Login screen does not wait for that code.
 */
function LoginStackNavigator({ id, initialRouteName, children, screenOptions }: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
  });
  const route = state.routes[state.index];
  return (
    <NavigationContent>
      <View style={styles.screen}>{descriptors[route.key].render()}</View>
    </NavigationContent>
  );
}

export const createLoginStack = createNavigatorFactory(LoginStackNavigator);

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: colors.bg } });
