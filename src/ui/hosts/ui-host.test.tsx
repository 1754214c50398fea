/*
 * Mounts a small three-screen navigator beside UiHost and drives both through one NavigatorKey,
 * checking where notices float, how notices and dialogs are announced, and which dialog Escape
 * closes. Placement tests fire layout events by hand with a chosen height, then read the resulting
 * offset back from the rendered styles. Each test begins with mount, because that makes the key
 * the rest of the test works with.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppButton } from '../components/app-button';
import { BottomActionBar } from '../components/bottom-action-bar';
import { NavigatorKey } from '../navigator-key';
import { AppTheme } from '../theme/app-theme';
import { closeTopDialogOnEscape, UiHost } from './ui-host';

type Params = Record<'WithButton' | 'Bare' | 'Stacked', undefined>;
const Stack = createNativeStackNavigator<Params>();

function WithButton() {
  return (
    <View style={{ flex: 1 }}>
      <Text>page</Text>
      <BottomActionBar testID="bottom-action">
        <AppButton label="Взять в аренду" onPress={() => undefined} testID="primary" />
      </BottomActionBar>
    </View>
  );
}

const Bare = () => <Text>bare</Text>;

// A tab bar and, above it, a button of the tab's own that can come and go.
let showFloating: (shown: boolean) => void = () => undefined;
function Stacked() {
  const [floating, setFloating] = React.useState(true);
  // Hands this screen's state setter to the module-level showFloating, so a test can take the
  // floating strip away without pressing anything. Until Stacked has mounted, showFloating does
  // nothing.
  React.useEffect(() => {
    showFloating = setFloating;
  }, []);
  return (
    <View style={{ flex: 1 }}>
      {floating ? (
        <BottomActionBar part="floating" testID="floating-action">
          <AppButton label="Оплатить банковской картой" onPress={() => undefined} />
        </BottomActionBar>
      ) : null}
      <BottomActionBar testID="tab-bar">
        <Text>tabs</Text>
      </BottomActionBar>
    </View>
  );
}

let key: NavigatorKey;

/**
 * onStateChange passes navigator changes to the key, which notifies UiHost; without it a notice
 * would keep the offset of the screen it was shown on. UiHost sits outside the container, so it
 * learns the current route only through the key.
 */
async function mount() {
  key = new NavigatorKey();
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <NavigationContainer
        ref={key.connect({ createNavigationContainerRef, StackActions })}
        onStateChange={() => key.onNavigationStateChange()}
      >
        <Stack.Navigator initialRouteName="WithButton" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="WithButton" component={WithButton} />
          <Stack.Screen name="Bare" component={Bare} />
          <Stack.Screen name="Stacked" component={Stacked} />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost navigatorKey={key} />
    </PaperProvider>,
  );
  // An empty async act lets effects and promise callbacks left over from the first render settle
  // before the test goes on.
  await act(async () => undefined);
}

/** The bottom offset the notice floats at: the nearest ancestor style that sets one. */
function noticeBottom(): number {
  // Walks up from the notice's own view to the first positive numeric bottom, flattening style
  // arrays on the way. A bottom of 0 is passed over, and 0 is also the answer when no ancestor
  // sets one.
  let node = screen.getByTestId('notice').parent;
  while (node) {
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    if (typeof bottom === 'number' && bottom > 0) return bottom;
    node = node.parent;
  }
  return 0;
}

const layout = (height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
});

describe('UiHost notices', () => {
  it.each([72, 130])('float above a bottom action %i points high', async (height) => {
    await mount();
    fireEvent(screen.getByTestId('bottom-action'), 'layout', layout(height));
    act(() => key.showNotice({ message: 'Зарядка №0007 не найдена или уже в аренде' }));
    expect(noticeBottom()).toBe(height);
  });

  // The heights add up: 64 for the tab bar plus 52 for the floating button gives 116, and
  // unmounting the button leaves 64.
  it('float above both strips of a screen that stacks a button over its tab bar', async () => {
    await mount();
    // The promise from push settles only when the pushed screen is gone, so it is dropped with
    // void; awaiting it here would hang the test.
    await act(async () => void key.push({ name: 'Stacked' as never }));
    fireEvent(screen.getByTestId('tab-bar'), 'layout', layout(64));
    fireEvent(screen.getByTestId('floating-action'), 'layout', layout(52));
    act(() => key.showNotice({ message: 'x', persist: true }));
    expect(noticeBottom()).toBe(116);
    act(() => showFloating(false));
    expect(noticeBottom()).toBe(64);
  });

  it('follow the current screen: none on a screen without a bottom action, back on return', async () => {
    await mount();
    fireEvent(screen.getByTestId('bottom-action'), 'layout', layout(84));
    // persist keeps the default 4000 ms timer from removing the notice while screens change.
    act(() => key.showNotice({ message: 'x', persist: true }));
    expect(noticeBottom()).toBe(84);
    await act(async () => void key.push({ name: 'Bare' as never }));
    expect(screen.getByText('bare')).toBeTruthy();
    expect(noticeBottom()).toBe(0);
    await act(async () => key.pop());
    expect(noticeBottom()).toBe(84);
  });

  it('is announced as an alert carrying its title and message', async () => {
    await mount();
    act(() => key.showNotice({ title: 'Батарейка', message: 'Выход выключен' }));
    const notice = screen.getByRole('alert');
    expect(notice.props.accessibilityLabel).toBe('Батарейка. Выход выключен');
    expect(notice.props.accessibilityLiveRegion).toBe('polite');
  });
});

describe('UiHost dialogs', () => {
  it('are dialogs named by their title, with named buttons', async () => {
    await mount();
    act(
      () =>
        void key.showDialog({ title: 'Ошибка', content: 'Нет связи', buttons: [{ label: 'OK' }] }),
    );
    expect(screen.getByLabelText('Ошибка').props.role).toBe('dialog');
    expect(screen.getByRole('header', { name: 'Ошибка' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  it('Escape closes the top dialog when it is dismissible, and nothing else', async () => {
    await mount();
    // Both start as 'open' because a dismissed dialog resolves undefined, so a different starting
    // value is needed to see whether a promise has settled.
    let fixed: unknown = 'open';
    let loose: unknown = 'open';
    act(() => {
      void key
        .showDialog({ buttons: [{ label: 'a' }], dismissible: false })
        .then((r) => (fixed = r));
    });
    expect(closeTopDialogOnEscape(key, 'Escape')).toBe(false);
    act(() => {
      void key.showDialog({ buttons: [{ label: 'b' }] }).then((r) => (loose = r));
    });
    expect(closeTopDialogOnEscape(key, 'Enter')).toBe(false);
    expect(key.dialogs).toHaveLength(2);
    // The async act lets the then callback run after close, so loose is already undefined when it
    // is checked below.
    await act(async () => void closeTopDialogOnEscape(key, 'Escape'));
    expect(key.dialogs).toHaveLength(1);
    expect(loose).toBeUndefined();
    expect(fixed).toBe('open');
  });
});
