/*
 * Drives the phone sign-in screen and the call-check dialog through rendered elements, with a fake
 * backend and a controlled clock in place of real requests and waiting. The screen tests follow
 * one path: typed digits are formatted, the send request opens the code stage, and the countdown's
 * end swaps that stage for the call offer. The dialog test mounts a dialog host of its own and
 * follows one dialog from ready through waiting to timed out. Steps build on each other within a
 * test, since every stage exists only after the action before it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { pressAndSettle, renderInApp } from '../../../../test/render-screen';
import { advanceTimers } from '../../../../test/timers';
import { setUpScreenWorld } from '../../../../test/screen-world';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { UiHost } from '../../../ui/hosts/ui-host';
import { NavigatorKey } from '../../../ui/navigator-key';
import { AppTheme } from '../../../ui/theme/app-theme';
import { CallcheckDialog } from './callcheck-dialog-state';
import { callcheckDialog } from './callcheck-dialog';
import { PhoneVerificationScreen } from './phone-verification-screen';

const world = setUpScreenWorld({ root: true });

// Sending the code succeeds by default; a test that needs another answer registers the same route
// again before it presses the button.
beforeEach(() => {
  world.backend.on('POST /api/auth/send-code', { body: { success: true } });
});

async function show() {
  await renderInApp(<PhoneVerificationScreen params={{}} />);
}

const press = pressAndSettle;

/**
 * Types like a person, one digit at a time. The field is looked up again for every digit because
 * the screen rewrites the value: a digit has to be appended to the formatted text, not to the text
 * of an earlier render.
 */
async function typePhone(digits: string) {
  for (const d of digits) {
    const field = screen.getByTestId('phone-input');
    fireEvent.changeText(field, `${field.props.value as string}${d}`);
  }
  // Zero milliseconds lets pending work finish without using up any countdown time.
  await act(() => advanceTimers(0));
}

describe('PhoneVerificationScreen', () => {
  it('formats the phone as typed and moves from the code field to the call offer after 30 s', async () => {
    await show();
    expect(screen.getByTestId('phone-verification-title')).toHaveTextContent(
      'Введите номер телефона',
    );
    expect(screen.getByTestId('phone-input').props.value).toBe('+7');
    // Ten digits follow the "+7" already in the field, so the country prefix is not typed.
    await typePhone('9161234567');
    expect(screen.getByTestId('phone-input').props.value).toBe('+7 (916) 123 - 45 - 67');

    await press('send-code-button');
    expect(screen.getByTestId('phone-verification-title')).toHaveTextContent('Введите код из SMS');
    expect(screen.getByTestId('code-input').props.maxLength).toBe(4);
    expect(screen.getByTestId('resend-countdown')).toHaveTextContent('Отправить код повторно (30)');
    expect(screen.queryByTestId('phone-input')).toBeNull();

    // The countdown starts at 30, so 30 000 ms brings it to 0. The screen shows the code field
    // only while the count is above 0, which is why the field goes and the call offer appears.
    await act(() => advanceTimers(30_000));
    expect(screen.queryByTestId('code-input')).toBeNull();
    expect(screen.getByTestId('call-offer-hint')).toHaveTextContent(
      'Если код не пришёл, нажмите кнопку ниже',
    );
    expect(screen.getByTestId('call-check-button')).toHaveTextContent('Авторизация по звонку', {
      exact: false,
    });
  });

  it('the back arrow returns from the code stage to the phone field with the number', async () => {
    await show();
    await typePhone('9161234567');
    await press('send-code-button');
    // Three characters fit within the limit of four, so losing the "x" shows filtering by the
    // screen state, not a cut made by maxLength.
    fireEvent.changeText(screen.getByTestId('code-input'), '12x');
    expect(screen.getByTestId('code-input').props.value).toBe('12');
    await press('app-bar-back');
    expect(screen.getByTestId('phone-input').props.value).toBe('+7 (916) 123 - 45 - 67');
    // Back within the code stage changes the stage and leaves the route alone, so no pop may be
    // recorded.
    expect(world.ui.events.some((e) => e.kind === 'pop')).toBe(false);
  });

  it('the send button is disabled while the code request runs', async () => {
    // Filled in when the request reaches the backend, which keeps the answer open for as long as
    // the test wants to see the busy button.
    let answer: (() => void) | undefined;
    world.backend.on(
      'POST /api/auth/send-code',
      () => new Promise((resolve) => (answer = () => resolve({ body: {} }))),
    );
    await show();
    await typePhone('9161234567');
    await press('send-code-button');
    expect(screen.getByTestId('send-code-button')).toBeDisabled();
    expect(screen.getByTestId('send-code-button')).not.toHaveTextContent('Отправить код');
    // The answer is released inside act so that the renders it causes are done before the next
    // check. Its body is empty, and the code stage still opens without a success flag.
    await act(async () => {
      answer?.();
      await advanceTimers(0);
    });
    expect(screen.getByTestId('code-input')).toBeTruthy();
  });
});

describe('call-check dialog', () => {
  it('moves from ready to waiting to timed out and offers the call again', async () => {
    const key = new NavigatorKey();
    render(
      <PaperProvider theme={AppTheme.lightTheme.paper}>
        <UiHost navigatorKey={key} />
      </PaperProvider>,
    );
    const onCall = jest.fn();
    const onTimeout = jest.fn();
    const onCancel = jest.fn();
    // Showing the dialog makes the mounted host render, hence act. The dismissible option comes
    // after the spread, so it wins over any value callcheckDialog may supply.
    act(() => {
      void key.showDialog({
        ...callcheckDialog(
          () =>
            new CallcheckDialog({
              callPhonePretty: '+7 900 555 01 02',
              onCall,
              onCancel,
              onTimeout,
              localization: LocalizationService.instance,
            }),
        ),
        dismissible: false,
      });
    });
    expect(screen.getByTestId('callcheck-title')).toHaveTextContent('Позвоните на номер');
    expect(screen.getByTestId('callcheck-number')).toHaveTextContent('+7 900 555 01 02');
    expect(screen.getByText('Звонок бесплатный')).toBeTruthy();
    expect(
      screen.getByText('После соединения линия сбросится и номер будет подтверждён'),
    ).toBeTruthy();

    // Pressing call reports to the owner once and takes the button away, so a second call cannot
    // be started while the first is awaited.
    await press('callcheck-call');
    expect(onCall).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('callcheck-title')).toHaveTextContent('Ожидаем звонок...');
    expect(screen.getByTestId('callcheck-waiting')).toHaveTextContent(
      'После соединения вы автоматически перейдёте дальше',
    );
    expect(screen.queryByTestId('callcheck-call')).toBeNull();

    // Nothing confirms the call here, so after 15 s the dialog reports the timeout once and brings
    // the call button back for another try.
    await act(() => advanceTimers(15_000));
    expect(onTimeout).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('callcheck-timeout')).toHaveTextContent(
      'Что-то пошло не так. Попробуйте позвонить еще раз',
    );
    expect(screen.getByTestId('callcheck-call')).toBeTruthy();

    // Cancelling still works after the timeout has been reported.
    await press('callcheck-cancel');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
