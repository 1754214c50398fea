/*
 * Exercises the name and passport photo step against fakes for the picker, files, backend,
 * preferences and ui, without rendering. A photo goes from the picker to the upload and only then
 * counts as accepted; a name goes to the backend, then to the preferences, and then the contract
 * opens. The cases cut this path at its various points and check what is kept, what is dropped and
 * which notice appears. The fakes are rebuilt before each case and removed after it, so calls,
 * notices and stored values start fresh.
 */
import { type BackendAnswer, type FakeBackend } from '../../../../test/fake-backend';
import { FakeFiles } from '../../../../test/fake-files';
import type { FakeImagePicker } from '../../../../test/fake-image-picker';
import type { FakeUi } from '../../../../test/fake-ui';
import { installPassportStepWorld } from '../../../../test/passport-step-world';
import type { MemoryPreferences } from '../../../platform/preferences-memory';
import { advanceTimers, finish, settle } from '../../../../test/timers';
import { AppColors } from '../../../ui/theme/app-theme';
import { NameInputScreenState } from './name-input-screen-state';

/**
 * The same path is the picker's answer and the key of the bytes in the fake files, because the
 * upload reads the picture by its path.
 */
const PHOTO = { path: 'photos/passport.jpg', name: 'passport.jpg' };
const UPLOAD = 'POST /api/users/passport';
const NAME = 'PUT /api/users/name';

let prefs: MemoryPreferences;
let picker: FakeImagePicker;
let files: FakeFiles;
let backend: FakeBackend;
let ui: FakeUi;
let restore: () => void;

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ prefs, picker, files, backend, ui, restore } = installPassportStepWorld(
    PHOTO,
    new FakeFiles().put(PHOTO.path, 'jpeg bytes'),
    { token: 'tok' },
  ));
  // Saving a name succeeds by default; a case that needs a refusal registers its own answer over
  // this one.
  backend.on(NAME, { body: {} });
});

afterEach(() => restore());

/**
 * initState starts the saved name lookup and the photo recovery without awaiting them, so the zero
 * advance lets both finish before a case looks at the state.
 */
async function open() {
  const state = new NameInputScreenState(ui);
  state.initState();
  await advanceTimers(0);
  return state;
}

/**
 * Brings the step to the point where it can continue. The name is passed on untrimmed, so a case
 * can see where trimming happens.
 */
async function withAcceptedPhoto(name = 'Аня') {
  const state = await open();
  await state.takePhoto('camera');
  state.onNameChanged(name);
  expect(state.photo.uploaded).toBe(true);
  return state;
}

/**
 * The state colors its notices from palette.errorRed, so these comparisons also require
 * AppColors.errorRed to be the same value.
 */
const errorNotice = (message: string) => ({ message, color: AppColors.errorRed });

describe('a photo taken while Android ended the app', () => {
  it('is uploaded after the restart as if just taken', async () => {
    const recovered = { path: 'photos/recovered.jpg', name: 'recovered.jpg' };
    files.put(recovered.path, 'recovered bytes');
    // Must be set before open(), since initState asks for a pending photo once, at the start.
    picker.pending = recovered;
    const state = await open();
    // open() has let the recovery begin; this further advance gives the upload that follows it
    // time to finish.
    await advanceTimers(0);
    expect(picker.picks).toEqual([]);
    expect(state.photo.file).toEqual(recovered);
    expect(state.photo.uploaded).toBe(true);
    expect(backend.calls).toEqual([UPLOAD]);
  });

  it('without one, nothing is uploaded', async () => {
    const state = await open();
    expect(state.photo.file).toBeNull();
    expect(backend.calls).toEqual([]);
  });
});

describe('opening', () => {
  it('shows a stored name in the field', async () => {
    await prefs.setString('user_name', 'Дилшод');
    expect((await open()).nameController.text).toBe('Дилшод');
  });

  it('takes away the code step\'s "Неверный код" left from before the good sign-in', async () => {
    // Shown before the state exists, as the previous step would leave it; initState closes it.
    ui.showNotice(errorNotice('Неверный код'));
    await open();
    expect(ui.shownNotice).toBeNull();
  });

  it('leaves the field empty without one', async () => {
    // An empty stored string is falsy, so loadSavedName skips it just like a missing value.
    await prefs.setString('user_name', '');
    expect((await open()).nameController.text).toBe('');
  });
});

describe('the name field', () => {
  it('refuses input past 30 characters', async () => {
    const state = await open();
    // One character over the limit: slice(0, 30) keeps the first 30 and drops the last.
    state.onNameChanged('a'.repeat(31));
    expect(state.nameController.text).toBe('a'.repeat(30));
  });

  it.each([
    ['Аня', true, true],
    ['   ', true, false],
    ['', true, false],
    ['Аня', false, false],
  ])('name %j with accepted photo %s: can continue %s', async (name, uploaded, expected) => {
    const state = await open();
    state.onNameChanged(name);
    // Set directly, without picker or upload, so each row tests only the rule: a name that is not
    // blank after trimming, and an accepted photo. Three spaces trim to nothing, so that row
    // cannot continue.
    state.photo.uploaded = uploaded;
    expect(state.canContinue).toBe(expected);
  });
});

describe('takePhoto', () => {
  it.each(['camera', 'gallery'] as const)(
    '%s: shows the picture while uploading it, then accepts it',
    async (source) => {
      // The handler below swaps in the real resolver when the request arrives. Until then this
      // does nothing, so the upload must have started before the answer is given.
      let answerUpload: (a: BackendAnswer) => void = () => undefined;
      backend.on(UPLOAD, () => new Promise<BackendAnswer>((resolve) => (answerUpload = resolve)));
      const state = await open();
      const taking = state.takePhoto(source);
      // Runs the step up to the unanswered upload, which exposes the state in between: the file is
      // already shown but not yet accepted.
      await advanceTimers(0);
      expect(picker.picks).toEqual([
        { source, options: { maxWidth: 1600, maxHeight: 2000, quality: 85 } },
      ]);
      expect(state.photo.file).toEqual(PHOTO);
      expect(state.photo.uploaded).toBe(false);
      expect(files.reads).toEqual([PHOTO.path]);

      answerUpload({ status: 200, body: { success: true } });
      await finish(taking);
      expect(state.photo.uploaded).toBe(true);
      expect(backend.calls).toEqual([UPLOAD]);
      expect(ui.notices).toEqual([]);
    },
  );

  it('a cancelled picker changes nothing and uploads nothing', async () => {
    // Null means the customer backed out. usePhoto returns before its first setState, so that is
    // neither an error nor a change.
    picker.answer = null;
    const state = await open();
    await state.takePhoto('camera');
    expect(state.photo.file).toBeNull();
    expect(backend.calls).toEqual([]);
    expect(ui.notices).toEqual([]);
  });

  it.each<[string, BackendAnswer]>([
    ['status 500', { status: 500, body: { error: 'boom' } }],
    ['status 400', { status: 400, body: {} }],
    ['no connection', { fail: new TypeError('Network request failed') }],
    ['no answer', { hang: true }],
  ])('a failed upload (%s) drops the picture with an error notice', async (_, answer) => {
    backend.on(UPLOAD, answer);
    const state = await open();
    // The promise resolves even though the upload failed, because usePhoto catches the error and
    // turns it into a notice. The row without an answer ends only through the upload's time limit,
    // so the timers have to be driven.
    expect((await settle(state.takePhoto('gallery'))).ok).toBe(true);
    expect(state.photo.file).toBeNull();
    expect(state.photo.uploaded).toBe(false);
    expect(ui.notices).toEqual([errorNotice('Ошибка загрузки фото')]);
  });

  it('an upload that outlasts 60 s fails then, not before', async () => {
    backend.on(UPLOAD, { hang: true });
    const state = await open();
    // Not awaited, because it cannot finish until the clock below has moved.
    void state.takePhoto('camera');
    await advanceTimers(59_000);
    expect(state.photo.file).toEqual(PHOTO);
    // 59 s plus 1.5 s makes 60.5 s, just past the limit, so the picture must go between the two
    // checks.
    await advanceTimers(1_500);
    expect(state.photo.file).toBeNull();
    expect(ui.notices).toHaveLength(1);
  });

  it('a failing picker shows the upload error', async () => {
    // The picker fails before any file is set, yet it lands in the same catch as a failed upload
    // and gives the same message.
    picker.answer = new Error('Camera permission not granted');
    const state = await open();
    await state.takePhoto('camera');
    expect(state.photo.file).toBeNull();
    expect(ui.notices).toEqual([errorNotice('Ошибка загрузки фото')]);
  });

  it('a failure after the screen closed shows nothing', async () => {
    backend.on(UPLOAD, { status: 500, body: {} });
    const state = await open();
    const taking = state.takePhoto('camera');
    // Closed while the photo is still on its way. The catch checks mounted before it touches the
    // state or shows a notice, so the failure ends silently.
    state.dispose();
    await settle(taking);
    expect(ui.notices).toEqual([]);
  });

  it('retake drops an accepted photo without a notice', async () => {
    const state = await withAcceptedPhoto();
    state.retake();
    expect(state.photo.uploaded).toBe(false);
    expect(state.photo.file).toBeNull();
    // The name is still filled in; losing the accepted photo alone is enough to block the step.
    expect(state.canContinue).toBe(false);
    expect(ui.notices).toEqual([]);
  });
});

describe('saveAndContinue', () => {
  it('saves the trimmed name, stores it and the step, and opens the contract on top', async () => {
    const state = await withAcceptedPhoto('  Аня Ли ');
    const saving = state.saveAndContinue();
    // Read before anything is awaited: the flag is set synchronously, so a second press in the
    // meantime returns at once.
    expect(state.isLoading).toBe(true);
    await advanceTimers(0);
    // The surrounding spaces are removed only on saving, and the inner one stays.
    expect(backend.bodiesOf(NAME)).toEqual([{ first_name: 'Аня Ли' }]);
    expect(await prefs.getString('user_name')).toBe('Аня Ли');
    expect(await prefs.getString('onboarding_step')).toBe('passport');
    expect(ui.routes).toEqual(['push:ContractScreen']);
    // push settles only when the contract screen is left, so the step stays busy underneath it.
    expect(state.isLoading).toBe(true);

    // Back from the contract step with its arrow.
    ui.finishPush();
    await finish(saving);
    expect(state.isLoading).toBe(false);
  });

  it.each(['', '    '])('name %j: asks for a name and sends nothing', async (name) => {
    const state = await open();
    state.onNameChanged(name);
    await state.saveAndContinue();
    expect(ui.notices).toEqual([errorNotice('Введите имя')]);
    expect(state.isLoading).toBe(false);
    // The blank name returns ahead of the first request, so no photo is needed to reach this
    // check.
    expect(backend.calls).toEqual([]);
  });

  it.each<[string, BackendAnswer]>([
    ['status 500', { status: 500, body: {} }],
    ['no connection', { fail: new TypeError('Network request failed') }],
  ])('a refused save (%s) stores nothing and stays on the step', async (_, answer) => {
    backend.on(NAME, answer);
    const state = await withAcceptedPhoto();
    await state.saveAndContinue();
    expect(state.isLoading).toBe(false);
    expect(ui.notices).toEqual([errorNotice('Ошибка сохранения')]);
    // The backend is asked first and the preferences are written only after it agrees, so a
    // refusal leaves neither the name nor the step behind.
    expect(await prefs.getString('user_name')).toBeNull();
    expect(await prefs.getString('onboarding_step')).toBeNull();
    expect(ui.routes).toEqual([]);
  });

  it('a failing preference write is a failed save', async () => {
    const state = await withAcceptedPhoto();
    // Only the next write is rejected, which is the user name's. The backend has accepted the name
    // by then, but the step is not written and the contract does not open.
    jest.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await state.saveAndContinue();
    expect(ui.notices).toEqual([errorNotice('Ошибка сохранения')]);
    expect(ui.routes).toEqual([]);
  });

  it('a save that ends after the screen closed opens nothing', async () => {
    const state = await withAcceptedPhoto();
    const saving = state.saveAndContinue();
    // Closing does not cancel the request already sent; the mounted check after the writes is what
    // keeps the contract from opening.
    state.dispose();
    await settle(saving);
    expect(ui.routes).toEqual([]);
  });
});
