import { act, fireEvent, screen } from '@testing-library/react-native';

import { pressAndSettle, renderInApp } from '../../../../test/render-screen';
import type { FakeBackend } from '../../../../test/fake-backend';
import { FakeFiles } from '../../../../test/fake-files';
import type { FakeUi } from '../../../../test/fake-ui';
import { installPassportStepWorld } from '../../../../test/passport-step-world';
import type { MemoryPreferences } from '../../../platform/preferences-memory';
import { advanceTimers } from '../../../../test/timers';
import { NameInputScreen } from './name-input-screen';

const PHOTO = { path: 'photos/passport.jpg', name: 'passport.jpg' };
const UPLOAD = 'POST /api/users/passport';

let prefs: MemoryPreferences;
let backend: FakeBackend;
let ui: FakeUi;
let restore: () => void;

beforeEach(() => {
  // Builds the fakes for a photo that exists in the fake file store, so a picked image has bytes
  // to upload.
  ({ prefs, backend, ui, restore } = installPassportStepWorld(
    PHOTO,
    new FakeFiles().put(PHOTO.path, 'x'),
    { root: true },
  ));
  backend.on('PUT /api/users/name', {});
});

afterEach(() => restore());

async function show() {
  await renderInApp(<NameInputScreen params={{}} />);
}

const press = pressAndSettle;

/**
 * Sends the whole text as one change event, so each call replaces the field's content and does not
 * add to it.
 */
const type = async (text: string) => {
  fireEvent.changeText(screen.getByTestId('name-input'), text);
  await act(() => advanceTimers(0));
};

describe('NameInputScreen', () => {
  it('shows a stored name and counts it; 31 characters cannot be typed', async () => {
    // Stored before the render, because the name is read once, when the screen's state starts.
    await prefs.setString('user_name', 'Аня');
    await show();
    expect(screen.getByTestId('name-input')).toHaveDisplayValue('Аня');
    expect(screen.getByTestId('name-counter')).toHaveTextContent('3/30');
    // 31 letters arrive in a single change and the state keeps the first 30, so the field and the
    // counter both stop at 30.
    await type('б'.repeat(31));
    expect(screen.getByTestId('name-input')).toHaveDisplayValue('б'.repeat(30));
    expect(screen.getByTestId('name-counter')).toHaveTextContent('30/30');
  });

  it('a name of blanks with an accepted photo leaves the button disabled', async () => {
    await show();
    await press('passport-camera');
    expect(screen.getByTestId('passport-accepted')).toHaveTextContent('Паспорт загружен', {
      exact: false,
    });
    // The photo is already accepted at this point, so the blank name is the only thing that keeps
    // the button disabled.
    await type('   ');
    expect(screen.getByTestId('name-continue')).toBeDisabled();
    await type('Аня');
    expect(screen.getByTestId('name-continue')).toBeEnabled();
    await press('name-continue');
    expect(ui.routes).toEqual(['push:ContractScreen']);
  });

  it('a failed upload returns to the pickers with a notice; retake does so silently', async () => {
    backend.on(UPLOAD, { status: 500, body: {} });
    await show();
    await press('passport-gallery');
    expect(screen.getByTestId('passport-pickers')).toBeTruthy();
    expect(ui.notices.map((n) => n.message)).toEqual(['Ошибка загрузки фото']);

    // The new answer applies to the next upload; the notice from the refused one stays in the
    // list.
    backend.on(UPLOAD, { status: 201, body: { success: true } });
    await press('passport-camera');
    expect(screen.queryByTestId('passport-pickers')).toBeNull();
    await press('passport-retake');
    expect(screen.getByTestId('passport-pickers')).toBeTruthy();
    // Still the one notice from the failed upload, which shows that retake added none.
    expect(ui.notices).toHaveLength(1);
  });

  it('shows the picture while it uploads', async () => {
    // The upload gets no answer, so the file is set while uploaded is still false, and the screen
    // stays in its uploading view for the checks.
    backend.on(UPLOAD, { hang: true });
    await show();
    await press('passport-camera');
    expect(screen.getByTestId('passport-uploading')).toHaveTextContent('Загрузка фото...', {
      exact: false,
    });
    expect(screen.getByTestId('passport-photo').props.source).toEqual({
      uri: PHOTO.path,
    });
  });
});
