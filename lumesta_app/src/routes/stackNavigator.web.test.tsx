import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { createStackNavigator } from './stackNavigator.web';

const Stack = createStackNavigator();

function Page({ name }: { name: string }) {
  return <Text testID={`content-${name}`}>{name}</Text>;
}

function renderStack() {
  const ref = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false, contentStyle: { backgroundColor: '#101010' } }}>
        <Stack.Screen name="home">{() => <Page name="home" />}</Stack.Screen>
        <Stack.Screen name="details">{() => <Page name="details" />}</Stack.Screen>
        <Stack.Screen name="dialog" options={{ presentation: 'transparentModal', contentStyle: { backgroundColor: 'transparent' } }}>
          {() => <Page name="dialog" />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}

/** How the route holding `name` is drawn: shown or not, hidden from assistive technology, its background. */
function drawn(name: string) {
  // The host views around the page: its content view, then the route's own.
  const hosts = [];
  for (let node = screen.getByTestId(`content-${name}`, { includeHiddenElements: true }).parent; node; node = node.parent) {
    if (typeof node.type === 'string') hosts.push(node);
  }
  const [contentView, routeView] = hosts;
  const style = StyleSheet.flatten(routeView.props.style);
  return {
    shown: style.display !== 'none',
    hidden: routeView.props['aria-hidden'] === true,
    background: style.backgroundColor,
    contentBackground: StyleSheet.flatten(contentView.props.style).backgroundColor,
  };
}

describe('web stack navigator', () => {
  it('shows only the top route of a stack of pages, and the one below again after going back', () => {
    const ref = renderStack();
    expect(drawn('home')).toMatchObject({ shown: true, hidden: false, contentBackground: '#101010' });

    act(() => ref.navigate('details'));
    expect(drawn('home')).toMatchObject({ shown: false, hidden: true });
    expect(drawn('details')).toMatchObject({ shown: true, hidden: false });

    act(() => ref.goBack());
    expect(screen.queryByTestId('content-details', { includeHiddenElements: true })).toBeNull();
    expect(drawn('home')).toMatchObject({ shown: true, hidden: false });
  });

  it('keeps the page under a transparent modal in sight but out of reach of assistive technology', () => {
    const ref = renderStack();
    act(() => ref.navigate('details'));
    act(() => ref.navigate('dialog'));
    expect(drawn('home')).toMatchObject({ shown: false });
    expect(drawn('details')).toMatchObject({ shown: true, hidden: true });
    expect(drawn('dialog')).toMatchObject({ shown: true, hidden: false, background: 'transparent', contentBackground: 'transparent' });
  });
});
