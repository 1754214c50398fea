/*
 * Runs the phone sign-in state against a fake backend, a recording UI and controlled timers, with
 * no component rendered. The helpers build on each other: `open` mounts the state, `toCodeStage`
 * types a number and requests the code, and `openCallDialog` waits out the countdown and renders
 * the call dialog by hand. Backend answers are registered per route and can be replaced in the
 * middle of a test, which is how a poll first fails and later succeeds. `dialogs` and the app-wide
 * verification flag are shared between tests, so hooks reset them.
 */
import type { BackendAnswer } from '../../../../test/fake-backend';
import { advanceTimers } from '../../../../test/timers';
import { setUpScreenWorld } from '../../../../test/screen-world';
import type { CustomDialog, DataDialog } from '../../../platform/ui.types';
import { ApiService } from '../../../services/api/api-service';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { appGlobals } from '../../../services/session/app-globals';
import { createCallcheckDialog, type CallcheckDialogState } from './callcheck-dialog-state';
import {
  PhoneVerificationScreenState,
  errorRed,
  type PhoneVerificationViews,
} from './phone-verification-screen-state';

/**
 * The form the backend receives. `slice(2)` drops the literal "+7" and leaves the ten digits to
 * type, 9161234567, which the mask shows as "+7 (916) 123 - 45 - 67".
 */
const PHONE = '+79161234567';
/**
 * Method and path together are the key under which an answer is registered and under which the
 * request appears in `world.backend.calls`, so both uses must keep the same spelling.
 */
const SEND = 'POST /api/auth/send-code';
const VERIFY = 'POST /api/auth/verify-code';
const CALLCHECK = 'POST /api/auth/callcheck';
const CALLCHECK_VERIFY = 'POST /api/auth/callcheck-verify';

/**
 * `needsOnboarding` picks the route after the sign-in; `token` lets a test recognise this very
 * session in the preferences or in a request header.
 */
const signedIn = (needsOnboarding: boolean, token = 'fresh'): BackendAnswer => ({
  body: { success: true, data: { token, needsOnboarding } },
});
/**
 * Any failure other than 429 means "ask again" to the polling, so with this answer the ticks go on
 * until a limit, a timeout or a cancel ends them.
 */
const notCalledYet: BackendAnswer = {
  status: 400,
  body: { success: false, error: 'Звонок не поступил' },
};

/**
 * Both token keys start out filled, so that the sign-out on opening has something to remove and a
 * null afterwards proves something.
 */
const world = setUpScreenWorld({ preferences: { token: 'old', auth_token: 'older' } });

/** The call-check dialogs shown so far, as their states, and whether each was closed. */
let dialogs: { state: CallcheckDialogState; closed: boolean }[];

// Stands in for the dialog host: renders the state of each showing and closes it on request.
// The host unmounts a closed dialog only later, so closing alone must count as gone.
const views: PhoneVerificationViews = {
  // The entry has to exist before the dialog state does, because the close callback handed to
  // `createCallcheckDialog` writes to it. Hence the null placeholder, replaced on the next
  // statement before anything can read it.
  callDialog: (build): CustomDialog => ({
    render: (close) => {
      const entry = { state: null as unknown as CallcheckDialogState, closed: false };
      entry.state = createCallcheckDialog(build, () => {
        entry.closed = true;
        close();
      });
      // No component mounts this state, so its lifecycle is started by hand.
      entry.state.initState();
      dialogs.push(entry);
      return entry.state;
    },
  }),
};

// The defaults let a test reach the call dialog without further setup, but never confirm a call. A
// test that needs a success or another failure registers its own answer over these.
beforeEach(() => {
  world.api.token = 'old';
  world.backend
    .on(SEND, { body: { success: true } })
    .on(CALLCHECK, {
      body: {
        success: true,
        data: { callPhone: '+7 (900) 555-01-02', callPhonePretty: '+7 900 555 01 02' },
      },
    })
    .on(CALLCHECK_VERIFY, notCalledYet);
  dialogs = [];
});

// Tests that do not dispose their state leave the flag set, and it lives outside the state, so it
// would leak into the next test.
afterEach(() => {
  appGlobals.phoneVerificationActive = false;
});

/**
 * Advancing by 0 ms fires the zero-delay timer that places the cursor, and gives the sign-out,
 * which `initState` starts without awaiting, its turn to finish.
 */
async function open() {
  const state = new PhoneVerificationScreenState(world.ui, views);
  state.initState();
  await advanceTimers(0);
  return state;
}

/**
 * Types one character at a time at the end of the text as the mask last formatted it, as a
 * keyboard would: "+7" plus "9" becomes "+7 (9", and the next digit is appended to that.
 */
function typePhone(state: PhoneVerificationScreenState, digits: string) {
  for (const d of digits) state.onPhoneChanged(state.phoneController.text + d);
}

/**
 * The second step runs the zero-delay focus request. The expectation makes a broken setup fail
 * here and not later in the test that relies on it.
 */
async function toCodeStage(state: PhoneVerificationScreenState) {
  typePhone(state, PHONE.slice(2));
  await state.sendCode();
  await advanceTimers(0);
  expect(state.codeSent).toBe(true);
}

/** Code stage with the countdown over, the call dialog open. */
async function openCallDialog(state: PhoneVerificationScreenState) {
  // 31 seconds cover the 30 ticks that count down to 0 and the one after them that clears the
  // timer. The fake UI merely records the dialog, so `render` is called here, which pushes the
  // entry returned as `dialog`.
  await toCodeStage(state);
  await advanceTimers(31_000);
  await state.requestCallcheck();
  const spec = world.ui.dialogs.at(-1) as CustomDialog;
  spec.render(() => world.ui.answerDialog());
  return { spec, dialog: dialogs.at(-1)! };
}

/**
 * Counts requests as they are sent, answered or not, so an unchanged count over a stretch of time
 * shows that polling has stopped.
 */
const verifyCalls = () => world.backend.calls.filter((c) => c === CALLCHECK_VERIFY).length;
const noticeTexts = () => world.ui.notices.map((n) => n.message);

describe('opening and closing', () => {
  it('signs out at once and marks verification active while mounted', async () => {
    const state = await open();
    expect(appGlobals.phoneVerificationActive).toBe(true);
    expect(ApiService.instance.token).toBe('');
    expect(await world.prefs.getString('token')).toBeNull();
    expect(await world.prefs.getString('auth_token')).toBeNull();
    state.dispose();
    expect(appGlobals.phoneVerificationActive).toBe(false);
    // Leaving without signing in keeps the customer signed out.
    expect(await world.prefs.getString('token')).toBeNull();
  });

  it('starts with "+7" and puts the cursor after it after the first frame', async () => {
    const state = new PhoneVerificationScreenState(world.ui, views);
    state.initState();
    expect(state.phoneController.text).toBe('+7');
    // The selection stays null until the zero-delay timer runs; then both ends stand at 2, right
    // behind the two characters of "+7".
    expect(state.phoneController.selection).toBeNull();
    await advanceTimers(0);
    expect(state.phoneController.selection).toEqual({ start: 2, end: 2 });
  });

  it('dispose stops the countdown and the call check', async () => {
    const state = await open();
    const { dialog } = await openCallDialog(state);
    dialog.state.onCallPressed();
    await advanceTimers(4_000);
    const sent = verifyCalls();
    // Without at least one poll before `dispose`, equal counts afterwards would prove nothing.
    expect(sent).toBeGreaterThan(0);
    state.dispose();
    await advanceTimers(20_000);
    expect(verifyCalls()).toBe(sent);
  });
});

describe('phone stage', () => {
  // Both ways in share the rule of exactly ten digits, and both must refuse before anything is
  // sent. Nine digits is the nearest miss.
  it.each([
    ['send_code', (s: PhoneVerificationScreenState) => s.sendCode()],
    ['by_call', (s: PhoneVerificationScreenState) => s.requestCallcheck()],
  ])('%s with 9 digits shows "Неверный номер телефона" and sends nothing', async (_, act) => {
    const state = await open();
    typePhone(state, '916123456');
    expect(state.phoneController.text).toBe('+7 (916) 123 - 45 - 6');
    await act(state);
    expect(world.ui.notices).toEqual([{ message: 'Неверный номер телефона', color: errorRed }]);
    expect(world.backend.calls).toEqual([]);
    expect(state.codeSent).toBe(false);
  });

  // Traces the countdown to its end: 30 at the start, 1 after 29 seconds, 0 after 30. The timer
  // itself is released one tick later, at 31 seconds, when it finds nothing left to count.
  it('a sent code opens the code stage with 30 s, focuses the field and then offers the call', async () => {
    const state = await open();
    const focus = jest.fn();
    state.codeFocusNode.attach(focus);
    await toCodeStage(state);
    expect(world.backend.bodiesOf(SEND)).toEqual([{ phone: PHONE }]);
    expect(state.isLoading).toBe(false);
    expect(state.resendCountdown).toBe(30);
    expect(focus).toHaveBeenCalledTimes(1);
    await advanceTimers(29_000);
    expect(state.resendCountdown).toBe(1);
    await advanceTimers(1_000);
    expect(state.resendCountdown).toBe(0);
    await advanceTimers(1_000);
    expect(state.resendTimer).toBeNull();
  });

  // An HTTP error and a request that never got an answer take the same path, since neither is a
  // 429 with a text of its own to show.
  it.each<[string, BackendAnswer]>([
    ['HTTP 500', { status: 500, body: {} }],
    ['no connection', { fail: new TypeError('Network request failed') }],
  ])('a code request failing with %s shows "Ошибка сети"', async (_, answer) => {
    world.backend.on(SEND, answer);
    const state = await open();
    typePhone(state, PHONE.slice(2));
    await state.sendCode();
    expect(noticeTexts()).toEqual(['Ошибка сети']);
    expect(state.isLoading).toBe(false);
    expect(state.codeSent).toBe(false);
  });
});

describe('code stage', () => {
  it('the code field keeps at most four digits', async () => {
    const state = await open();
    await toCodeStage(state);
    // Letters go first and the cut comes after: "12a3456" becomes "123456", then "1234". Cutting
    // first would have left "123".
    state.onCodeChanged('12a3456');
    expect(state.codeController.text).toBe('1234');
  });

  it('a code of 3 digits is refused without a request', async () => {
    const state = await open();
    await toCodeStage(state);
    state.onCodeChanged('123');
    await state.verifyCode();
    expect(noticeTexts()).toEqual(['Неверный код']);
    expect(world.backend.calls).not.toContain(VERIFY);
  });

  // No onboarding step is saved here, so a customer who still needs onboarding lands on the name
  // screen. Loading is expected to stay true, because switching it off would bring the form back
  // to life just before it is replaced.
  it('an accepted code stores the session and keeps loading while the screen is replaced', async () => {
    world.backend.on(VERIFY, signedIn(true, 'tok-1'));
    const state = await open();
    await toCodeStage(state);
    state.onCodeChanged('4321');
    await state.verifyCode();
    expect(world.backend.bodiesOf(VERIFY)).toEqual([{ phone: PHONE, code: '4321' }]);
    expect(await world.prefs.getString('token')).toBe('tok-1');
    expect(await world.prefs.getString('user_phone')).toBe(PHONE);
    expect(world.ui.routes).toEqual(['replace:NameInputScreen']);
    expect(state.isLoading).toBe(true);
  });

  // All three answers carry status 403, so it is the text that tells a closed account from a wrong
  // code. The second row shows that upper case and another word ending still match.
  it.each([
    ['Exception: Доступ заблокирован администратором', true],
    ['Обратитесь к АДМИНИСТРАТОРУ', true],
    ['Неверный код подтверждения', false],
  ])('a rejection with %j: dialog %s', async (error, blocked) => {
    world.backend.on(VERIFY, { status: 403, body: { success: false, error } });
    const state = await open();
    await toCodeStage(state);
    state.onCodeChanged('0000');
    await state.verifyCode();
    expect(state.isLoading).toBe(false);
    expect(await world.prefs.getString('token')).toBeNull();
    expect(world.ui.routes).toEqual([]);
    if (blocked) {
      const dialog = world.ui.dialogs[0] as DataDialog;
      expect(dialog).toMatchObject({
        icon: 'block',
        iconColor: errorRed,
        title: 'Доступ закрыт',
        content: error.split('Exception: ').join(''),
        centerContent: true,
        buttons: [{ label: 'Понятно' }],
      });
      expect(world.ui.notices).toEqual([]);
    } else {
      expect(world.ui.dialogs).toEqual([]);
      expect(noticeTexts()).toEqual(['Неверный код']);
    }
  });

  // Title and button come from the app's translations, while the content is the backend's own text
  // and therefore stays in Russian in both rows.
  it.each([
    ['uz', 'Kirish yopilgan', 'Tushunarli'],
    ['tj', 'Дастрасӣ баста аст', 'Фаҳмо'],
  ])(
    'in %s the blocked dialog is in that language, the backend text as sent',
    async (lang, title, ok) => {
      LocalizationService.instance.currentLanguage = lang;
      const error = 'Доступ заблокирован администратором';
      world.backend.on(VERIFY, { status: 403, body: { success: false, error } });
      const state = await open();
      await toCodeStage(state);
      state.onCodeChanged('0000');
      await state.verifyCode();
      expect(world.ui.dialogs[0]).toMatchObject({
        title,
        content: error,
        buttons: [{ label: ok }],
      });
    },
  );

  // Two polls have gone out after 4 seconds, and ten more seconds must add none. The number
  // survives because going back leaves both the mask and the phone field alone, so the shown text
  // and the clean digits still agree.
  it('back returns to the phone stage with the number kept and stops a running call check', async () => {
    const state = await open();
    const { dialog } = await openCallDialog(state);
    dialog.state.onCallPressed();
    await advanceTimers(4_000);
    const sent = verifyCalls();
    state.onCodeChanged('12');
    state.handleBackButton();
    expect(state.codeSent).toBe(false);
    expect(state.resendCountdown).toBe(0);
    expect(state.codeController.text).toBe('');
    expect(state.phoneController.text).toBe('+7 (916) 123 - 45 - 67');
    expect(state.getCleanPhone()).toBe('9161234567');
    await advanceTimers(10_000);
    expect(verifyCalls()).toBe(sent);
    expect(world.ui.events.filter((e) => e.kind === 'pop')).toEqual([]);
  });

  it('back in the phone stage closes the screen', async () => {
    const state = await open();
    state.handleBackButton();
    expect(world.ui.events).toEqual([{ kind: 'pop', result: undefined }]);
  });
});

describe('routing after a successful check', () => {
  // The rows follow the order of the decisions. A backend that asks for no onboarding settles it
  // at once; otherwise a locally saved "completed" wins over any step, as in the second row; then
  // three steps lead to the contract, and an unknown or absent one to the name.
  it.each<[boolean, boolean | null, string | null, string]>([
    [false, null, null, 'clearAndPush:MainScreen'],
    [true, true, 'passport', 'clearAndPush:MainScreen'],
    [true, null, 'contract', 'replace:ContractScreen'],
    [true, false, 'whatsapp', 'replace:ContractScreen'],
    [true, null, 'telegram', 'replace:ContractScreen'],
    [true, null, 'name', 'replace:NameInputScreen'],
    [true, null, 'passport', 'replace:NameInputScreen'],
    [true, null, 'other', 'replace:NameInputScreen'],
    [true, null, null, 'replace:NameInputScreen'],
  ])('needsOnboarding %s, completed %s, step %s → %s', async (needs, completed, step, route) => {
    // A null in the table means the key is absent, which is not the same as a stored false, so
    // nothing is written for it.
    if (completed !== null) await world.prefs.setBool('onboarding_completed', completed);
    if (step !== null) await world.prefs.setString('onboarding_step', step);
    const state = await open();
    await state.navigateBasedOnProgress(needs);
    expect(world.ui.routes).toEqual([route]);
    // The flag is written in one case alone, when the backend needs no onboarding; otherwise it
    // must be left as it was found.
    expect(await world.prefs.getBool('onboarding_completed')).toBe(needs ? completed : true);
  });
});

describe('the language chosen before the sign-in', () => {
  const LANGUAGE = 'PUT /api/users/language';

  // Each row brings its own way of signing in, because both must send the language with the new
  // session's token.
  it.each<[string, (state: PhoneVerificationScreenState) => Promise<void>]>([
    [
      'the SMS code',
      async (state) => {
        world.backend.on(VERIFY, signedIn(true, 'tok-1'));
        await toCodeStage(state);
        state.onCodeChanged('4321');
        await state.verifyCode();
      },
    ],
    [
      'the call check',
      async (state) => {
        const { dialog } = await openCallDialog(state);
        // Replaced after the dialog is open and before the call is pressed, so that the first
        // poll, 2 seconds later, already succeeds.
        world.backend.on(CALLCHECK_VERIFY, signedIn(false, 'tok-1'));
        dialog.state.onCallPressed();
        await advanceTimers(2_000);
      },
    ],
  ])('goes to the backend with the session of %s', async (_, signIn) => {
    // A new customer's first start: no session yet when the language is chosen.
    ApiService.instance.token = null;
    await LocalizationService.instance.setLanguage('uz');
    const state = await open();
    await signIn(state);
    await advanceTimers(0);
    const sent = world.backend.requests.filter((r) => `${r.method} ${r.path}` === LANGUAGE);
    // Exactly one request is expected: the choice made without a session sent nothing, and the
    // sign-in sends it once.
    expect(sent.map((r) => [r.body, r.headers.Authorization])).toEqual([
      [{ language: 'uz' }, 'Bearer tok-1'],
    ]);
  });

  it('is not sent while nobody is signed in', async () => {
    // A new customer's first start: no session yet when the language is chosen.
    ApiService.instance.token = null;
    await LocalizationService.instance.setLanguage('tj');
    const state = await open();
    await toCodeStage(state);
    expect(world.backend.calls.filter((c) => c === LANGUAGE)).toEqual([]);
  });
});

describe('call check', () => {
  it('a failed request shows "Не удалось запросить звонок"', async () => {
    world.backend.on(CALLCHECK, { status: 500, body: { success: false } });
    const state = await open();
    await toCodeStage(state);
    await state.requestCallcheck();
    expect(state.isCallcheckLoading).toBe(false);
    expect(noticeTexts()).toEqual(['Не удалось запросить звонок']);
    expect(world.ui.dialogs).toEqual([]);
  });

  // The dialog shows `callPhonePretty`, while the dialer gets its number from `callPhone`; the two
  // are formatted differently in the default answer, so a mix-up would be noticed.
  it('shows a dialog a tap outside does not close, with the pretty number', async () => {
    const state = await open();
    const { spec, dialog } = await openCallDialog(state);
    expect(world.backend.bodiesOf(CALLCHECK)).toEqual([{ phone: PHONE }]);
    expect(state.isCallcheckLoading).toBe(false);
    expect(spec.dismissible).toBe(false);
    expect(dialog.state.widget.callPhonePretty).toBe('+7 900 555 01 02');
    expect(dialog.state.title).toBe('Позвоните на номер');
    expect(dialog.state.waiting).toBe(false);
  });

  it('the call opens the dialer, a success on the third poll closes the dialog and routes once', async () => {
    const state = await open();
    const { dialog } = await openCallDialog(state);
    // The answer is a function, so it is evaluated per request: polls at 2 and 4 seconds are
    // refused and the one at 6 seconds succeeds.
    let polls = 0;
    world.backend.on(CALLCHECK_VERIFY, () =>
      ++polls === 3 ? signedIn(false, 'call-tok') : notCalledYet,
    );
    dialog.state.onCallPressed();
    expect(dialog.state.title).toBe('Ожидаем звонок...');
    await advanceTimers(0);
    // The spaces, brackets and hyphens of "+7 (900) 555-01-02" are stripped for the `tel:`
    // address, the plus sign is kept.
    expect(world.opener.opened).toEqual(['tel:+79005550102']);
    await advanceTimers(6_000);
    expect(polls).toBe(3);
    expect(world.backend.bodiesOf(CALLCHECK_VERIFY)).toEqual([
      { phone: PHONE },
      { phone: PHONE },
      { phone: PHONE },
    ]);
    expect(dialog.closed).toBe(true);
    expect(state.callcheckVerified).toBe(true);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(await world.prefs.getString('token')).toBe('call-tok');
    expect(await world.prefs.getString('auth_token')).toBe('call-tok');
    await advanceTimers(20_000);
    expect(polls).toBe(3);
  });

  // Checks leave at 2 and 4 seconds and answer at 5 and 7. The first success closes the dialog, so
  // the second finds its dialog gone and must not route again.
  it('two overlapping successes route only once', async () => {
    const state = await open();
    const { dialog } = await openCallDialog(state);
    // Each check answers after 3 s, so two are in flight when the first succeeds.
    world.backend.on(CALLCHECK_VERIFY, async () => {
      await new Promise((r) => setTimeout(r, 3_000));
      return signedIn(true);
    });
    dialog.state.onCallPressed();
    await advanceTimers(10_000);
    expect(world.ui.routes).toEqual(['replace:NameInputScreen']);
  });

  // Polls at 2, 4 and so on up to 14 seconds make seven before the timeout at 15. The second call
  // starts over with a fresh timer, so 4 more seconds add two.
  it('without a confirmation the dialog times out after 15 s and a new call restarts waiting and polling', async () => {
    const state = await open();
    const { dialog } = await openCallDialog(state);
    dialog.state.onCallPressed();
    await advanceTimers(14_999);
    expect(dialog.state.waiting).toBe(true);
    await advanceTimers(1);
    expect(dialog.state.waiting).toBe(false);
    expect(dialog.state.timedOut).toBe(true);
    expect(state.callcheckTimer).toBeNull();
    const sent = verifyCalls();
    expect(sent).toBe(7);
    await advanceTimers(10_000);
    expect(verifyCalls()).toBe(sent);

    dialog.state.onCallPressed();
    expect(dialog.state.waiting).toBe(true);
    expect(dialog.state.timedOut).toBe(false);
    await advanceTimers(4_000);
    expect(verifyCalls()).toBe(sent + 2);
    expect(world.opener.opened).toHaveLength(2);
  });

  // `onCancel` is invoked directly, as the dialog's button would, and has to do both things: stop
  // the timer and close the dialog.
  it('cancel stops polling and closes the dialog', async () => {
    const state = await open();
    const { dialog } = await openCallDialog(state);
    dialog.state.onCallPressed();
    await advanceTimers(2_000);
    dialog.state.widget.onCancel();
    expect(dialog.closed).toBe(true);
    const sent = verifyCalls();
    await advanceTimers(20_000);
    expect(verifyCalls()).toBe(sent);
    expect(world.ui.routes).toEqual([]);
  });

  it('a dialer that cannot be opened is only printed; polling still runs', async () => {
    world.opener.openAnswer = new Error('no dialer');
    const state = await open();
    const { dialog } = await openCallDialog(state);
    // `jest.mocked` changes only the type, so `console.log` must already be a mock at this point.
    // Clearing it drops what earlier steps printed.
    const print = jest.mocked(console.log);
    print.mockClear();
    dialog.state.onCallPressed();
    await advanceTimers(2_000);
    expect(print).toHaveBeenCalledWith('Error launching phone: Exception: no dialer');
    expect(verifyCalls()).toBe(1);
  });

  // The context is a stub that stays mounted, so nothing but the limit can end the polling. The
  // first request waits a full interval, the 60th leaves at 120 seconds, and the tick at 122
  // seconds clears the timer without asking.
  it('polls every 2 s at most 60 times', async () => {
    const state = await open();
    typePhone(state, PHONE.slice(2));
    state.startCallcheckPolling(PHONE, { mounted: true, close: () => undefined });
    await advanceTimers(1_999);
    expect(verifyCalls()).toBe(0);
    await advanceTimers(1);
    expect(verifyCalls()).toBe(1);
    await advanceTimers(200_000);
    expect(verifyCalls()).toBe(60);
    expect(state.callcheckTimer).toBeNull();
  });
});

describe('asked too often (429)', () => {
  const wait = 'Слишком много попыток. Повторите через 5 мин.';
  const tooOften: BackendAnswer = { status: 429, body: { success: false, error: wait } };

  // The last value is the stage the customer must still be in afterwards: a refused code request
  // never opens the code stage, while the other two are made from within it and must not throw the
  // customer out.
  it.each([
    [
      'the code request',
      SEND,
      async (s: PhoneVerificationScreenState) => {
        typePhone(s, PHONE.slice(2));
        await s.sendCode();
      },
      false,
    ],
    [
      'the code check',
      VERIFY,
      async (s: PhoneVerificationScreenState) => {
        await toCodeStage(s);
        s.onCodeChanged('1234');
        await s.verifyCode();
      },
      true,
    ],
    [
      'the call request',
      CALLCHECK,
      async (s: PhoneVerificationScreenState) => {
        await toCodeStage(s);
        await advanceTimers(31_000);
        await s.requestCallcheck();
      },
      true,
    ],
  ])('%s shows the backend text as it stands and asks once', async (_, route, act, codeSent) => {
    world.backend.on(route, tooOften);
    const state = await open();
    await act(state);
    // A whole minute passes so that an automatic retry, if there were one, would show up in the
    // count below.
    await advanceTimers(60_000);
    expect(noticeTexts()).toEqual([wait]);
    expect(world.backend.calls.filter((c) => c === route)).toHaveLength(1);
    expect(state.codeSent).toBe(codeSent);
    expect(state.isLoading).toBe(false);
    expect(world.ui.routes).toEqual([]);
  });

  // Unlike an ordinary refusal, a 429 must end the polling on its first appearance; otherwise the
  // same notice would come back every 2 seconds.
  it('stops the call-check polling, closes the dialog and shows the text once', async () => {
    const state = await open();
    const { dialog } = await openCallDialog(state);
    world.backend.on(CALLCHECK_VERIFY, tooOften);
    dialog.state.onCallPressed();
    await advanceTimers(2_000);
    expect(verifyCalls()).toBe(1);
    await advanceTimers(60_000);
    expect(verifyCalls()).toBe(1);
    expect(state.callcheckTimer).toBeNull();
    expect(dialog.closed).toBe(true);
    expect(noticeTexts()).toEqual([wait]);
    expect(world.ui.routes).toEqual([]);
  });
});
