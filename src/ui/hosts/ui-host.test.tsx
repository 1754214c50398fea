/*
 * Mounts the UI host next to a real navigation container with four small screens and drives both
 * through one navigator key. Nothing is laid out under test, so the cases fire layout events by
 * hand and then read the offset the notice floats at. Dialogs and notices are opened on the key
 * and checked in the rendered tree, while the placement arithmetic is also tested directly. The
 * key, the slide's position and the floating button's switch are module variables that the cases
 * and screens share.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppButton } from '../components/app-button';
import { BottomActionBar } from '../components/bottom-action-bar';
import { bottomAvoiding, obstacleGap, useNoticeObstacle } from '../components/notice-obstacles';
import { NavigatorKey } from '../navigator-key';
import { AppTheme } from '../theme/app-theme';
import { closeTopDialogOnEscape, obstacleRemeasureMs, UiHost } from './ui-host';

type Params = Record<'WithButton' | 'Bare' | 'Stacked' | 'WithSlide', undefined>;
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

// A control no notice may cover, at a window position the test sets (a slide scrolled about).
let slideY = 0;
const slideHeight = 56;
function WithSlide() {
  // The callback reads slideY at call time, so a case can move the slide without rendering the
  // screen again.
  const box = React.useRef({
    measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) =>
      cb(0, slideY, 360, slideHeight),
  });
  useNoticeObstacle(box);
  return (
    <View style={{ flex: 1 }}>
      <BottomActionBar testID="slide-tab-bar">
        <Text>tabs</Text>
      </BottomActionBar>
    </View>
  );
}

// A tab bar and, above it, a button of the tab's own that can come and go.
let showFloating: (shown: boolean) => void = () => undefined;
function Stacked() {
  const [floating, setFloating] = React.useState(true);
  // Hands the state setter out of the component, so a case can remove the button while the screen
  // stays mounted.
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

async function mount() {
  // A fresh key for each mount keeps dialogs, notices and the navigation reference of one case out
  // of the next.
  key = new NavigatorKey();
  // The host sits outside the navigation container and learns the current route only through the
  // key. The state change callback is therefore needed: without it a notice would not follow a
  // change of screen.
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
          <Stack.Screen name="WithSlide" component={WithSlide} />
        </Stack.Navigator>
      </NavigationContainer>
      <UiHost navigatorKey={key} />
    </PaperProvider>,
  );
  // Flushes the effects and promise callbacks left by the first render before a case pushes a
  // route or shows a notice.
  await act(async () => undefined);
}

/** The bottom offset the notice floats at: the nearest ancestor style that sets one. */
function noticeBottom(): number {
  let node = screen.getByTestId('notice').parent;
  while (node) {
    // Zero offsets are passed over, so the walk goes on to the wrapper that carries the inset. The
    // host sets no bottom there when the inset is 0, and the walk then ends at 0.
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

  it('float above both strips of a screen that stacks a button over its tab bar', async () => {
    await mount();
    // The promise of push settles only when the pushed screen leaves, so it is discarded; awaiting
    // it here would hang the case.
    await act(async () => void key.push({ name: 'Stacked' as never }));
    fireEvent(screen.getByTestId('tab-bar'), 'layout', layout(64));
    fireEvent(screen.getByTestId('floating-action'), 'layout', layout(52));
    act(() => key.showNotice({ message: 'x', persist: true }));
    // The strips add up, 64 + 52 = 116; once the floating one unmounts, its share must go and
    // leave 64.
    expect(noticeBottom()).toBe(116);
    act(() => showFloating(false));
    expect(noticeBottom()).toBe(64);
  });

  it('follow the current screen: none on a screen without a bottom action, back on return', async () => {
    await mount();
    fireEvent(screen.getByTestId('bottom-action'), 'layout', layout(84));
    // Persistent, so the notice's own timer cannot remove it while the screens change.
    act(() => key.showNotice({ message: 'x', persist: true }));
    expect(noticeBottom()).toBe(84);
    await act(async () => void key.push({ name: 'Bare' as never }));
    expect(screen.getByText('bare')).toBeTruthy();
    expect(noticeBottom()).toBe(0);
    await act(async () => key.pop());
    // No second layout event is fired: the screen stayed in the stack under the other one, and the
    // height it reported earlier still counts for its route.
    expect(noticeBottom()).toBe(84);
  });

  it('rise above a slide that lies where they would float, and only then', async () => {
    const windowHeight = Dimensions.get('window').height;
    await mount();
    await act(async () => void key.push({ name: 'WithSlide' as never }));
    fireEvent(screen.getByTestId('slide-tab-bar'), 'layout', layout(64));
    // Just above the tab bar: a notice at 64 would lie over it.
    slideY = windowHeight - 64 - slideHeight - 10;
    act(() => key.showNotice({ message: 'Батарейка отключена', persist: true }));
    // Measuring answers through a promise even though the box replies at once, so the rects reach
    // the host only after this flush.
    await act(async () => undefined);
    // With the window height as H, the slide spans H - 130 to H - 74, and a 64 point notice at
    // offset 64 would span H - 128 to H - 64. They overlap, so the notice must clear the slide's
    // top edge: 130 plus the gap.
    expect(noticeBottom()).toBe(windowHeight - slideY + obstacleGap);
    // Scrolled up out of the way: the notice goes back down at the next measure.
    slideY = 40;
    // Waits in real time for longer than one measuring interval, since moving the slide notifies
    // nobody.
    await act(() => new Promise((resolve) => setTimeout(resolve, obstacleRemeasureMs + 100)));
    expect(noticeBottom()).toBe(64);
  });

  it('is announced as an alert carrying its title and message', async () => {
    await mount();
    act(() => key.showNotice({ title: 'Батарейка', message: 'Выход выключен' }));
    const notice = screen.getByRole('alert');
    // The title and message are joined into one spoken label; a notice without a title would be
    // announced by its message alone.
    expect(notice.props.accessibilityLabel).toBe('Батарейка. Выход выключен');
    expect(notice.props.accessibilityLiveRegion).toBe('polite');
  });
});

describe('notice placement around controls', () => {
  const H = 800;
  // At base 60 the notice spans 676 to 740. A control from 680 to 736 lies under it, and one
  // ending at 677 reaches into it by a single point. In the last case the upper control is clear
  // of the notice at base 0 and is hit only after the notice has risen above the lower one, so one
  // pass in list order would miss it.
  it.each([
    ['no control', 60, [], 60],
    ['a control far above', 60, [{ y: 100, height: 56 }], 60],
    ['a control under the notice', 60, [{ y: 680, height: 56 }], 800 - 680 + obstacleGap],
    ['a control just touching its top edge', 60, [{ y: 620, height: 57 }], 800 - 620 + obstacleGap],
    [
      'two controls: rising above the lower lands on the upper',
      0,
      [
        { y: 600, height: 56 },
        { y: 720, height: 56 },
      ],
      800 - 600 + obstacleGap,
    ],
  ])('%s', (_, base, rects, expected) => {
    // The notice is 64 points high: it spans [H - bottom - 64, H - bottom].
    expect(bottomAvoiding(base, 64, H, rects)).toBe(expected);
  });
});

describe('notice handles', () => {
  it('close their own notice only, never a newer one; closeNotices closes any', async () => {
    await mount();
    let first!: ReturnType<NavigatorKey['showNotice']>;
    act(() => void (first = key.showNotice({ message: 'Неверный код', persist: true })));
    expect(first.open).toBe(true);
    act(() => first.close());
    expect(screen.queryByTestId('notice')).toBeNull();
    // The handle compares its id with the current notice on each read, so the same object turns
    // from open to closed.
    expect(first.open).toBe(false);

    act(() => void (first = key.showNotice({ message: 'Зарядка не найдена', persist: true })));
    act(() => void key.showNotice({ message: 'Батарейка отключена', persist: true }));
    // The key holds a single notice, so showing a second one replaces the first, and the old
    // handle's close then finds another id and does nothing.
    expect(first.open).toBe(false);
    act(() => first.close());
    expect(screen.getByText('Батарейка отключена')).toBeTruthy();
    act(() => key.closeNotices());
    expect(screen.queryByTestId('notice')).toBeNull();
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
    // A dismissed dialog resolves to undefined, so the variables start from a marker that tells a
    // pending dialog from a dismissed one.
    let fixed: unknown = 'open';
    let loose: unknown = 'open';
    act(() => {
      void key
        .showDialog({ buttons: [{ label: 'a' }], dismissible: false })
        .then((r) => (fixed = r));
    });
    // Only the top dialog is considered, and this one refuses to be dismissed, so the key press is
    // reported as unused.
    expect(closeTopDialogOnEscape(key, 'Escape')).toBe(false);
    act(() => {
      // Leaving dismissible out counts as allowing it; only an explicit false blocks Escape.
      void key.showDialog({ buttons: [{ label: 'b' }] }).then((r) => (loose = r));
    });
    expect(closeTopDialogOnEscape(key, 'Enter')).toBe(false);
    expect(key.dialogs).toHaveLength(2);
    // The async act lets the promise callback run, so the result is already stored when it is
    // checked below.
    await act(async () => void closeTopDialogOnEscape(key, 'Escape'));
    expect(key.dialogs).toHaveLength(1);
    expect(loose).toBeUndefined();
    expect(fixed).toBe('open');
  });
});
