/*
 * Renders the Telegram step and checks what each state looks like: ready, fetching the code,
 * waiting for confirmation and linked. The fake backend's answers move the screen between them,
 * and a zero-length clock step inside act lets each answer reach the rendered tree. Polling and
 * timing are left out here; the checks concern labels, disabled buttons and which panels are
 * present.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import type { BackendAnswer } from '../../../../test/fake-backend';
import { advanceTimers } from '../../../../test/timers';
import { setUpScreenWorld } from '../../../../test/screen-world';
import { AppTheme } from '../../../ui/theme/app-theme';
import { TelegramPermissionScreen } from './telegram-permission-screen';

const LINK = 'POST /api/users/telegram-link';
const STATUS = 'GET /api/users/telegram-status';

const world = setUpScreenWorld({ root: true });

beforeEach(() => {
  world.backend.on(STATUS, { body: { linked: false } });
});

/**
 * The status check starts on mounting, so its answer is let through before a test looks at the
 * page. Another status answer must be registered before this call.
 */
async function show() {
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <TelegramPermissionScreen />
    </PaperProvider>,
  );
  await act(() => advanceTimers(0));
}

describe('TelegramPermissionScreen', () => {
  it('button: busy while the code is fetched, then the waiting panel below it', async () => {
    // Holds the code request open, so the busy button can be inspected before the answer is given.
    let answer: (a: BackendAnswer) => void = () => undefined;
    world.backend.on(LINK, () => new Promise<BackendAnswer>((resolve) => (answer = resolve)));
    await show();
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Telegram');
    expect(screen.getByText('Разрешить Telegram')).toBeTruthy();
    expect(screen.getByText('Нажмите кнопку ниже и подтвердите в Telegram')).toBeTruthy();
    // The pattern is tied to the end alone, so text drawn before the label, such as an icon's
    // glyph, does not matter.
    expect(screen.getByTestId('telegram-open-button')).toHaveTextContent(/Открыть Telegram$/);
    expect(screen.queryByTestId('telegram-waiting')).toBeNull();

    fireEvent.press(screen.getByTestId('telegram-open-button'));
    await act(() => advanceTimers(0));
    expect(screen.getByTestId('telegram-open-button')).toHaveTextContent(/Загрузка\.\.\.$/);
    expect(screen.getByTestId('telegram-open-button')).toBeDisabled();
    expect(screen.getByTestId('telegram-opening')).toBeTruthy();

    await act(async () => {
      answer({ body: { code: 'c1' } });
      await advanceTimers(0);
    });
    expect(screen.getByTestId('telegram-open-button')).toBeEnabled();
    // Compares the raw children so that the line break between the two sentences counts as well.
    expect(screen.getByText(/^Ожидаем подтверждение/).props.children).toBe(
      'Ожидаем подтверждение...\nНажмите Start в боте',
    );
  });

  it('linked: the success panel replaces the button; the skip button stays', async () => {
    world.backend.on(STATUS, { body: { linked: true } });
    // No time passes on the clock, so the 500 ms pause before leaving is still running and the
    // success panel can be seen.
    await show();
    expect(screen.getByTestId('telegram-linked')).toHaveTextContent(/Telegram успешно привязан!$/);
    expect(screen.queryByTestId('telegram-open-button')).toBeNull();
    expect(screen.getByTestId('telegram-skip')).toHaveTextContent('Пропустить');
  });

  it('skip button: one tap opens the main screen, without a notice', async () => {
    await show();
    fireEvent.press(screen.getByTestId('telegram-skip'));
    await act(() => advanceTimers(0));
    expect(world.ui.notices).toEqual([]);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
  });
});
