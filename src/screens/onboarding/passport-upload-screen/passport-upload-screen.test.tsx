import { screen } from '@testing-library/react-native';

import { pressAndSettle, renderInApp } from '../../../../test/render-screen';
import type { FakeBackend } from '../../../../test/fake-backend';
import { FakeFiles } from '../../../../test/fake-files';
import type { FakeUi } from '../../../../test/fake-ui';
import { installPassportStepWorld } from '../../../../test/passport-step-world';
import { PassportUploadScreen } from './passport-upload-screen';

const PHOTO = { path: 'photos/p.jpg', name: 'p.jpg' };
const UPLOAD = 'POST /api/users/passport';

let backend: FakeBackend;
let ui: FakeUi;
let restore: () => void;

beforeEach(() => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the variables declared above.
  ({ backend, ui, restore } = installPassportStepWorld(
    PHOTO,
    new FakeFiles().put(PHOTO.path, 'x'),
    { root: true },
  ));
});

afterEach(() => restore());

async function show() {
  await renderInApp(<PassportUploadScreen params={{}} />);
}

const press = pressAndSettle;

describe('PassportUploadScreen', () => {
  it('is disabled until a photo is picked; after acceptance the pickers go and it continues', async () => {
    await show();
    expect(screen.getByTestId('passport-continue')).toBeDisabled();
    // The empty frame is itself a camera button, so pressing it is enough to get a photo without
    // touching the pickers.
    await press('passport-empty');
    expect(screen.getByTestId('passport-picked')).toBeTruthy();
    expect(screen.getByText('Фото загружено')).toBeTruthy();
    expect(screen.getByTestId('passport-continue')).toBeEnabled();

    // The first press uploads and leaves the routes empty; the second, on the same button, opens
    // the contract.
    await press('passport-continue');
    expect(screen.getByTestId('passport-accepted')).toHaveTextContent('Паспорт успешно загружен!', {
      exact: false,
    });
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('passport-pickers')).toBeNull();
    expect(ui.routes).toEqual([]);
    await press('passport-continue');
    expect(ui.routes).toEqual(['push:ContractScreen']);
  });

  it('disables the pickers and the button while uploading', async () => {
    // An answer that never comes keeps the screen in its uploading state for the checks below.
    backend.on(UPLOAD, { hang: true });
    await show();
    await press('passport-gallery');
    await press('passport-continue');
    expect(screen.getByTestId('passport-camera')).toBeDisabled();
    expect(screen.getByTestId('passport-gallery')).toBeDisabled();
    expect(screen.getByTestId('passport-continue')).toBeDisabled();
  });

  it('the back arrow opens the name step in place of this one', async () => {
    await show();
    await press('app-bar-back');
    expect(ui.routes).toEqual(['replace:NameInputScreen']);
  });
});
