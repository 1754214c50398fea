/*
 * Exercises PassportUploadScreenState without rendering anything, from photo recovery through
 * picking and uploading to the next route. Each test gets a fresh world of fakes, opens a state
 * through open(), and then checks the state's own fields against what the fakes recorded: picks,
 * recoveries, backend calls, notices and routes. Uploads are answered by the fake backend, so
 * tests can hold, refuse or fail a request and look at the state in between. Timers are advanced
 * by hand, which is why many steps flush pending work before they assert.
 */
import { type BackendAnswer } from '../../../../test/fake-backend';
import { FakeFiles } from '../../../../test/fake-files';
import {
  installPassportStepWorld,
  type PassportStepWorld,
} from '../../../../test/passport-step-world';
import { advanceTimers, finish, settle } from '../../../../test/timers';
import { AppColors } from '../../../ui/theme/app-theme';
import { PassportUploadScreenState } from './passport-upload-screen-state';

const FIRST = { path: 'photos/first.jpg', name: 'first.jpg' };
const SECOND = { path: 'photos/second.jpg', name: 'second.jpg' };
const UPLOAD = 'POST /api/users/passport';
/**
 * Written out rather than imported from passportPickOptions, so a change to the real limits makes
 * these tests fail.
 */
const LIMITS = { maxWidth: 1600, maxHeight: 2000, quality: 85 };

let world: PassportStepWorld;

beforeEach(() => {
  // FIRST is what the picker returns when a test queues no answers. Both files are given contents
  // because the upload reads the photo by its path.
  world = installPassportStepWorld(
    FIRST,
    new FakeFiles().put(FIRST.path, 'first').put(SECOND.path, 'second'),
    { token: 'tok' },
  );
});

afterEach(() => world.restore());

async function open() {
  const state = new PassportUploadScreenState(world.ui);
  state.initState();
  // initState starts the recovery without returning its promise, so this flush lets it finish
  // before a test looks at the state.
  await advanceTimers(0);
  return state;
}

const errorNotice = (message: string) => ({ message, color: AppColors.errorRed });

describe('a photo taken while Android ended the app', () => {
  // The middle column is what the picker has pending, the last is the file the state should hold.
  // The Error row ends as null because recoverPending catches the failure, so the customer sees no
  // notice.
  it.each([
    ['a photo', SECOND, SECOND],
    ['nothing', null, null],
    ['an unreadable result', new Error('no pending result'), null],
  ])('after the restart, %s comes back as the picked photo', async (_, pending, shown) => {
    world.picker.pending = pending;
    const state = await open();
    expect(world.picker.recoveries).toEqual([LIMITS]);
    expect(state.photo.file).toEqual(shown);
    expect(state.canUpload).toBe(shown !== null);
    expect(world.ui.notices).toEqual([]);
    expect(world.backend.calls).toEqual([]);
  });
});

describe('picking', () => {
  it('the button stays disabled until a photo is picked', async () => {
    const state = await open();
    expect(state.continueEnabled).toBe(false);
    // Calls the method directly, as a disabled button would not, to show that its own guard
    // returns before any request when no file is held.
    await state.uploadAndContinue();
    expect(world.backend.calls).toEqual([]);
  });

  // The const assertion keeps the method names as literal types, which lets state[operation] below
  // be type-checked as a call.
  it.each([
    ['takePhoto', 'camera'],
    ['pickFromGallery', 'gallery'],
  ] as const)('%s opens the %s with the size limits', async (operation, source) => {
    const state = await open();
    await state[operation]();
    expect(world.picker.picks).toEqual([{ source, options: LIMITS }]);
    expect(state.photo.file).toEqual(FIRST);
    expect(state.continueEnabled).toBe(true);
    expect(world.backend.calls).toEqual([]);
  });

  it('a new pick replaces the photo; a cancelled one keeps it', async () => {
    // The answers are used up in order: the camera gives FIRST, the gallery gives SECOND, and the
    // last null stands for backing out, which leaves SECOND held.
    world.picker.willAnswer(FIRST, SECOND, null);
    const state = await open();
    await state.takePhoto();
    await state.pickFromGallery();
    expect(state.photo.file).toEqual(SECOND);
    await state.takePhoto();
    expect(state.photo.file).toEqual(SECOND);
    expect(world.ui.notices).toEqual([]);
  });

  it('a failing picker shows the general error and keeps the photo', async () => {
    world.picker.willAnswer(FIRST, new Error('Camera permission not granted'));
    const state = await open();
    await state.takePhoto();
    await state.takePhoto();
    expect(state.photo.file).toEqual(FIRST);
    // Only the second pick fails, and its notice is the general text; the message of the thrown
    // error is not shown.
    expect(world.ui.notices).toEqual([errorNotice('Ошибка')]);
  });
});

describe('uploadAndContinue', () => {
  it('uploads the picked photo; after acceptance the button continues to the contract', async () => {
    // Starts as a do-nothing function and is replaced by the real resolver when the backend
    // handler runs, which lets the test decide when the upload ends.
    let answerUpload: (a: BackendAnswer) => void = () => undefined;
    world.backend.on(
      UPLOAD,
      () => new Promise<BackendAnswer>((resolve) => (answerUpload = resolve)),
    );
    const state = await open();
    await state.pickFromGallery();
    const uploading = state.uploadAndContinue();
    // Checked without flushing, because the flag is set before the method's first await; that
    // closes the gap in which a second press could start another upload.
    expect(state.isUploading).toBe(true);
    expect(state.continueEnabled).toBe(false);
    // Lets the file be read and the request reach the backend. Without it answerUpload would still
    // be the do-nothing function and the upload would stay pending.
    await advanceTimers(0);
    expect(world.files.reads).toEqual([FIRST.path]);

    // No new pick while the upload runs.
    await state.takePhoto();
    expect(world.picker.picks).toHaveLength(1);

    answerUpload({ status: 200, body: { success: true } });
    await finish(uploading);
    expect(state.isUploading).toBe(false);
    expect(state.photo.uploaded).toBe(true);
    // Acceptance alone neither navigates nor stores the step; both wait for the next press.
    expect(world.ui.routes).toEqual([]);
    expect(await world.prefs.getString('onboarding_step')).toBeNull();

    // Now that the photo is accepted, the same button takes the other branch. The handler returns
    // nothing to await, hence the flush after it.
    state.onContinuePressed();
    await advanceTimers(0);
    expect(await world.prefs.getString('onboarding_step')).toBe('passport');
    expect(world.ui.routes).toEqual(['push:ContractScreen']);
    expect(world.backend.calls).toEqual([UPLOAD]);
  });

  // The table covers both ways to fail: a throw from the upload, and an answer whose success is
  // not true. An answer without an error text falls back to the general upload message, as in the
  // 201 row. Only a leading "Exception: " is stripped from thrown errors, so "TypeError: " and
  // "TimeoutException" stay in the text.
  it.each<[string, BackendAnswer, string]>([
    [
      '400 with an error text',
      { status: 400, body: { error: 'Фото нечитаемо' } },
      'Фото нечитаемо',
    ],
    ['500 without one', { status: 500, body: {} }, 'Ошибка загрузки: 500'],
    [
      'no connection',
      { fail: new TypeError('Network request failed') },
      'TypeError: Network request failed',
    ],
    ['no answer', { hang: true }, 'TimeoutException after 60 s: no answer'],
    ['201 without success', { status: 201, body: { success: false } }, 'Ошибка загрузки фото'],
    [
      '200 with success false and an error text',
      { status: 200, body: { success: false, error: 'Уже загружен' } },
      'Уже загружен',
    ],
  ])('a failed upload (%s) drops the photo and shows the error', async (_, answer, message) => {
    world.backend.on(UPLOAD, answer);
    const state = await open();
    await state.takePhoto();
    // The promise must resolve even though the upload failed, since the state turns the failure
    // into a notice instead of rethrowing it.
    expect((await settle(state.uploadAndContinue())).ok).toBe(true);
    expect(state.isUploading).toBe(false);
    // With the file dropped the button is disabled too, so a retry begins with a new pick.
    expect(state.photo.file).toBeNull();
    expect(state.photo.uploaded).toBe(false);
    expect(state.continueEnabled).toBe(false);
    expect(world.ui.notices).toEqual([errorNotice(message)]);
  });

  it('a failure after the screen closed shows nothing', async () => {
    world.backend.on(UPLOAD, { status: 500, body: {} });
    const state = await open();
    await state.takePhoto();
    const uploading = state.uploadAndContinue();
    // Disposed while the request is still under way, so the failure meets the mounted check and
    // returns before the notice.
    state.dispose();
    await settle(uploading);
    expect(world.ui.notices).toEqual([]);
  });

  it('continuing after the screen closed stores the step and opens nothing', async () => {
    const state = await open();
    await state.takePhoto();
    await state.uploadAndContinue();
    // The write of the step has already begun when dispose runs, so it still completes; the
    // mounted check after it is what stops the route.
    const continuing = state.navigateToNext();
    state.dispose();
    await finish(continuing);
    expect(await world.prefs.getString('onboarding_step')).toBe('passport');
    expect(world.ui.routes).toEqual([]);
  });
});

it('the back arrow opens the name step in place of this one', async () => {
  const state = await open();
  state.goBack();
  expect(world.ui.routes).toEqual(['replace:NameInputScreen']);
});
