// What a screen reader meets on each screen: every control with its role and its name in the
// chosen language (Uzbek here, so a Russian fallback shows), and the states it must announce.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeImagePicker } from '../../test/fake-image-picker';
import { FakeLifecycle } from '../../test/fake-lifecycle';
import { advanceTimers } from '../../test/timers';
import { setUpScreenWorld } from '../../test/screen-world';
import { LegalTextScreen } from './legal-text-screen/legal-text-screen';
import { MainScreen } from './main-screen/main-screen';
import { numberDialog } from './home-tab/number-dialog';
import { BatteryRentalScreen } from './battery-rental-screen/battery-rental-screen';
import { ContractScreen } from './onboarding/contract-screen/contract-screen';
import { LanguageSelectionScreen } from './onboarding/language-selection-screen/language-selection-screen';
import { PassportUploadScreen } from './onboarding/passport-upload-screen/passport-upload-screen';
import { PhoneVerificationScreen } from './onboarding/phone-verification-screen/phone-verification-screen';
import { TelegramPermissionScreen } from './onboarding/telegram-permission-screen/telegram-permission-screen';
import { profileTabDialogs } from './profile-tab/profile-dialogs';
import type { CustomDialog } from '../platform/ui.types';
import { readAvailableBattery } from '../services/api/records';
import { BleService } from '../services/ble/ble-service';
import { ru } from '../services/i18n/ru';
import { uz } from '../services/i18n/uz';
import { AppTheme } from '../ui/theme/app-theme';

/**
 * `ports` is a function, so the fake lifecycle and image picker are built when it is called and
 * not once as this literal is read. The `uz` preference is what makes the Uzbek strings below the
 * expected names.
 */
const world = setUpScreenWorld({
  preferences: { token: 'tok', language: 'uz' },
  ports: () => ({ lifecycle: new FakeLifecycle(), imagePicker: new FakeImagePicker() }),
  ble: true,
  root: true,
  quietPush: true,
  loadLanguage: true,
});

// Empty rental and sale lists let the main screen mount with nothing rented. The tariff matters to
// one expected name further down: `chargerPrice: 100` is where the checkout's "+100 ₽" check box
// gets its number, so change both together.
beforeEach(() => {
  world.backend.on('GET /api/rentals/my-dashboard', { body: { success: true, data: [] } });
  world.backend.on('GET /api/rentals/my', { body: { success: true, data: { rentals: [] } } });
  world.backend.on('GET /api/sales/my', { body: { success: true, data: { activeBuyouts: [] } } });
  world.backend.on('GET /api/config/tariffs', {
    body: { success: true, data: { tariffs: [{ id: 'week', price: 1400, chargerPrice: 100 }] } },
  });
});

/**
 * Mounting starts backend reads and zero-delay timers. Running them inside `act` lets their state
 * updates land before the test queries the tree; without it the first query would see the screen
 * as it was before any answer.
 */
async function show(element: React.ReactElement) {
  render(<PaperProvider theme={AppTheme.lightTheme.paper}>{element}</PaperProvider>);
  await act(() => advanceTimers(0));
}

/**
 * The same flush as after mounting, so a query that follows a press sees the re-rendered tree. The
 * parameter type is borrowed from `fireEvent.press` to accept whatever the queries return.
 */
async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await act(() => advanceTimers(0));
}

/**
 * A backend row in its own snake-case spelling, passed through the app's reader, so the checkout
 * gets the same kind of object as in use. It is built once and shared by the checkout cases.
 */
const battery = readAvailableBattery({
  id: 'b7',
  serial_number: '0007',
  mac_address: 'AA:BB:CC:00:00:07',
  battery_class: 'standard',
  has_new_firmware: true,
});

// The table is read while Jest collects the tests, before any `beforeEach` has run. That is why
// each row holds a function returning the element: the screen and its `BleService` are created
// inside the test, when the fake world is ready.
describe('controls named in the chosen language, with their roles', () => {
  // Each screen with the controls it must offer a screen reader, by role and exact name.
  const cases: [string, () => React.ReactElement, [string, string][]][] = [
    [
      'phone verification',
      () => <PhoneVerificationScreen params={{}} />,
      [
        ['button', uz.a11y_back],
        ['button', uz.send_code],
        ['header', uz.enter_phone],
      ],
    ],
    [
      'passport upload',
      () => <PassportUploadScreen params={{}} />,
      [
        ['button', uz.a11y_back],
        ['button', uz.take_photo],
        ['button', uz.choose_gallery],
        ['button', uz.tap_to_photo],
        ['button', uz.continue],
        ['header', uz.upload_passport],
      ],
    ],
    [
      'Telegram step',
      () => <TelegramPermissionScreen />,
      [
        ['button', uz.open_telegram],
        ['button', uz.skip],
        ['header', uz.telegram_permission],
        ['header', 'Telegram'],
      ],
    ],
    [
      'legal text',
      () => <LegalTextScreen params={{ title: uz.privacy_policy, text: 'Matn' }} />,
      [
        ['button', uz.a11y_close],
        ['header', uz.privacy_policy],
      ],
    ],
    [
      'battery checkout',
      () => (
        <BatteryRentalScreen params={{ battery, bleService: new BleService(), forBuyout: false }} />
      ),
      [
        ['button', uz.a11y_back],
        ['checkbox', `${uz.charger_device} +100 ₽`],
        ['button', uz.rent_button],
        ['header', uz.tariff],
      ],
    ],
    [
      'main screen and home tab',
      () => <MainScreen />,
      [
        ['tab', uz.home],
        ['tab', uz.my_rentals],
        ['tab', uz.promotions],
        ['tab', uz.profile],
        ['button', `${uz.battery_60v_30ah}, ${uz.standard_weekly_price}`],
        ['button', `${uz.charger_5a}, ${uz.charger_weekly_price}`],
        ['header', uz.rent_section],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, element, controls) => {
    await show(element());
    for (const [role, name] of controls) {
      // `getByRole` throws when nothing matches and also when several elements do, so the lookup
      // itself is the check. A control drawn twice under one role and name fails the case too.
      expect(screen.getByRole(role, { name })).toBeTruthy();
    }
  });

  it('the phone field is named by its purpose', async () => {
    await show(<PhoneVerificationScreen params={{}} />);
    // Both queries must reach the same node: the label has to sit on the input itself, not on a
    // wrapper or on a caption beside it.
    expect(screen.getByLabelText(uz.phone_hint)).toBe(screen.getByTestId('phone-input'));
  });
});

describe('states a screen reader announces', () => {
  // The tile names come from the `ru` dictionary although the stored language is Uzbek, because
  // this screen is expected to show the language names in that spelling.
  it('language tiles are radio buttons; the chosen one is checked', async () => {
    await show(<LanguageSelectionScreen params={{}} />);
    await press(screen.getByRole('radio', { name: ru.tajik }));
    expect(screen.getByRole('radio', { name: ru.tajik, checked: true })).toBeTruthy();
    // Uzbek is the stored language, so this line proves that the choice moved to the pressed tile
    // instead of a second tile being checked beside the first.
    expect(screen.getByRole('radio', { name: ru.uzbek, checked: false })).toBeTruthy();
    expect(screen.getByRole('radio', { name: ru.russian, checked: false })).toBeTruthy();
  });

  it('the contract check box is named by its text and reports its state', async () => {
    await show(<ContractScreen />);
    // Kept as a function so that every use queries the tree again and reads the state after the
    // latest render.
    const box = () => screen.getByRole('checkbox', { name: uz.accept_contract });
    expect(box()).not.toBeChecked();
    await press(box());
    expect(box()).toBeChecked();
  });

  it('the tab bar marks the current tab selected', async () => {
    await show(<MainScreen />);
    // Jest computes no layout, so `onLayout` does not fire by itself. The test hands the bar a
    // size of 400 by 80 before it looks at the tabs.
    fireEvent(screen.getByTestId('bottom-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
    });
    expect(screen.getByRole('tab', { name: uz.home, selected: true })).toBeTruthy();
    await press(screen.getByRole('tab', { name: uz.my_rentals }));
    expect(screen.getByRole('tab', { name: uz.my_rentals, selected: true })).toBeTruthy();
    // The tab left behind must lose the mark as well; checking the new tab alone would let two
    // selected tabs pass.
    expect(screen.getByRole('tab', { name: uz.home, selected: false })).toBeTruthy();
    // The rentals tab's own sub-tabs.
    expect(screen.getByRole('tab', { name: uz.active_rentals, selected: true })).toBeTruthy();
    await press(screen.getByRole('tab', { name: uz.rental_history }));
    expect(screen.getByRole('tab', { name: uz.rental_history, selected: true })).toBeTruthy();
  });

  it('a busy button keeps its name and says it is busy', async () => {
    // The request stays unanswered, which holds the start half-way and keeps the button busy while
    // the test looks at it. With a prompt answer the busy state could be over before the query.
    world.backend.on('POST /api/rentals/start', { hang: true });
    await show(
      <BatteryRentalScreen params={{ battery, bleService: new BleService(), forBuyout: false }} />,
    );
    await press(screen.getByRole('button', { name: uz.rent_button }));
    // One query asks for the name and the busy state together, so a spinner that replaced the
    // label would make it throw. The button must be disabled as well, not merely announced as
    // busy.
    expect(screen.getByRole('button', { name: uz.rent_button, busy: true })).toBeDisabled();
  });
});

describe('dialogs', () => {
  // Draws a dialog without the app's dialog host. The mock stands where the host's closing
  // callback would be, and is returned so that a test can read the result the dialog closes with.
  async function showDialog(spec: CustomDialog) {
    const close = jest.fn();
    await show(<>{spec.render(close) as React.ReactElement}</>);
    return close;
  }

  it('the number dialog: a named field, Enter does what "Next" does', async () => {
    const spec = numberDialog(uz.enter_battery_number);
    expect(spec.label).toBe(uz.enter_battery_number);
    const close = await showDialog(spec);
    expect(screen.getByRole('header', { name: uz.enter_battery_number })).toBeTruthy();
    expect(screen.getByRole('button', { name: uz.cancel })).toBeTruthy();
    expect(screen.getByRole('button', { name: uz.next_button })).toBeTruthy();
    const field = screen.getByLabelText(uz.enter_battery_number);
    // The spaces around 12 are deliberate: the dialog must close with the trimmed "12".
    // `submitEditing` is the event React Native raises for the keyboard's Enter key.
    fireEvent.changeText(field, ' 12 ');
    fireEvent(field, 'submitEditing');
    expect(close).toHaveBeenCalledWith('12');
  });

  it('the language dialog: one named radio per language, the current one checked', async () => {
    const spec = profileTabDialogs.languageDialog(
      uz.language,
      [
        { code: 'ru', name: ru.russian },
        { code: 'uz', name: ru.uzbek },
      ],
      'uz',
    );
    const close = await showDialog(spec);
    // Counting the radios catches an extra or repeated entry, which the lookups by name alone
    // would miss.
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    expect(screen.getByRole('radio', { name: ru.uzbek, checked: true })).toBeTruthy();
    // The query also demands that Russian is unchecked before the press. The dialog then closes
    // with the language code, not with the name shown on the tile.
    await press(screen.getByRole('radio', { name: ru.russian, checked: false }));
    expect(close).toHaveBeenCalledWith('ru');
  });
});

describe('large text', () => {
  // Vector icons are drawn as Text in an icon font, and they are left out of the check on growing
  // text. A style without a `fontFamily` counts as ordinary text.
  const isIcon = (style: { fontFamily?: string } | undefined) =>
    /material/i.test(style?.fontFamily ?? '');

  /**
   * Texts that cannot grow with the system font scale: clamped to a number of lines, or held
   * in a small box of fixed height (a line at twice the size needs some 40 points).
   * Jest lays nothing out; the browser checks look at the pixels.
   */
  function textsThatCannotGrow(): string[] {
    const out: string[] = [];
    // Comparing the type with a string finds the host elements and not the Text components
    // wrapping them, so one piece of text is not counted twice.
    for (const text of screen.root.findAll((n: { type: unknown }) => n.type === 'Text')) {
      if (isIcon(StyleSheet.flatten(text.props.style))) continue;
      const content = String(text.props.children ?? '');
      if (text.props.numberOfLines !== undefined) out.push(`${content}: clamped`);
      // Climbs to the nearest host View, passing over any components and outer Text on the way. A
      // fixed height further up is not looked at, and a text without a View above it gives no box.
      let box = text.parent;
      while (box && box.type !== 'View') box = box.parent;
      const style = box ? StyleSheet.flatten(box.props.style) : undefined;
      // `minHeight` is left out because such a box can still grow. A height of 56 is reported, 120
      // is not, and a percentage is a string and fails the number test.
      const fixed = style?.height ?? style?.maxHeight;
      if (typeof fixed === 'number' && fixed < 100) out.push(`${content}: in a box ${fixed} high`);
    }
    return out;
  }

  const screens: [string, () => React.ReactElement][] = [
    ['phone verification', () => <PhoneVerificationScreen params={{}} />],
    ['passport upload', () => <PassportUploadScreen params={{}} />],
    ['contract', () => <ContractScreen />],
    ['Telegram step', () => <TelegramPermissionScreen />],
    ['language selection', () => <LanguageSelectionScreen params={{}} />],
    ['legal text', () => <LegalTextScreen params={{ title: uz.public_offer, text: 'Matn' }} />],
    [
      'battery checkout',
      () => (
        <BatteryRentalScreen params={{ battery, bleService: new BleService(), forBuyout: false }} />
      ),
    ],
    ['main screen', () => <MainScreen />],
  ];

  it.each(screens)('%s: every text can grow', async (_name, element) => {
    await show(element());
    // A screen that drew no text would return an empty list below and pass, so at least one Text
    // is required first.
    expect(screen.root.findAll((n: { type: unknown }) => n.type === 'Text').length).toBeGreaterThan(
      0,
    );
    // Comparing with an empty array, and not just its length, makes a failure print the offending
    // texts and the reason for each.
    expect(textsThatCannotGrow()).toEqual([]);
  });
});
