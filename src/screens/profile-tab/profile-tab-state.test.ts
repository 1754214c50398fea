/*
 * Runs ProfileTabState without its view: a fake ui records dialogs, notices and pushes, small
 * dialog factories return a text tag in place of a component, and the shared world supplies
 * preferences, link opener and backend. A test first sets stored values and service spies, then
 * creates the tab, because loading starts at creation. An action that waits for a dialog is
 * started without awaiting, promises are flushed until the dialog is up, the test answers it, and
 * only then is the action finished; awaiting it earlier would hang. The ui and the last language
 * dialog live in module variables, so helpers and tests see the same ones.
 */
import type { DialogSpec, DataDialog } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import { LocalizationService } from '../../services/i18n/localization-service';
import { LogService } from '../../services/log/log-service';
import { UpdateService } from '../../services/update/update-service';
import { AppColors } from '../../ui/theme/app-theme';
import { FakeUi } from '../../../test/fake-ui';
import { finish, flushPromises } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import { privacyPolicyText, publicOfferText } from '../legal-text-screen/legal-documents';
import { ProfileTabState, type LanguageOption, type ProfileTabDialogs } from './profile-tab-state';

/** Renders custom dialogs as the dialog host does and tracks which are still open. */
class HostUi extends FakeUi {
  /**
   * Holds what each open custom dialog's render returned. As a set it counts two open dialogs with
   * the same tag as one, so tags have to differ where a test tells dialogs apart.
   */
  readonly open = new Set<string>();
  override showDialog<T>(dialog: DialogSpec): Promise<T | undefined> {
    // Dialogs made of title, content and buttons go to the base fake, where tests settle them with
    // `answerDialog`; those with a `render` function are drawn and tracked below.
    if (!('render' in dialog)) return super.showDialog<T>(dialog);
    this.events.push({ kind: 'dialog', dialog });
    return new Promise((resolve) => {
      // The close callback drops the tag and settles the promise with the result. It reads `tag`
      // when it runs, so a dialog here may close only after its render has returned.
      const tag = String(dialog.render((r) => (this.open.delete(tag), resolve(r as T))));
      this.open.add(tag);
    });
  }
  /**
   * Leaves out custom dialogs, so index 0 is the first dialog with buttons even when a spinner was
   * shown before it, as in the update check.
   */
  get dataDialogs(): DataDialog[] {
    return this.dialogs.filter((d): d is DataDialog => !('render' in d));
  }
}

/**
 * Replaced before each test, so notices and dialogs recorded by one test don't count in the next.
 */
let ui: HostUi;
const world = setUpScreenWorld();
/**
 * Filled when the language dialog renders, so a test has to open that dialog and flush before it
 * reads the options or calls `close`.
 */
let language: { options: readonly LanguageOption[]; current: string; close: (r?: unknown) => void };

// Each render names its dialog; the language dialog also hands out its close.
const dialogs: ProfileTabDialogs = {
  // The comma expression stores the dialog's data first and then yields 'language' as the tag for
  // `open`.
  languageDialog: (_title, options, current) => ({
    render: (close) => ((language = { options, current, close }), 'language'),
  }),
  // Puts the spinner's text into the tag, which lets a test check the line as well as the fact
  // that a spinner is open.
  busyDialog: (text) => ({ render: () => `busy:${text}` }),
  updateProgressDialog: () => ({ render: () => 'progress' }),
};

/**
 * `initState` starts its loads without returning a promise, so the flush is what gives the
 * preference reads time to land in the fields. Preferences and the current language have to be set
 * before this call.
 */
async function createTab(): Promise<ProfileTabState> {
  const state = new ProfileTabState(ui, dialogs);
  state.initState();
  await flushPromises();
  return state;
}

beforeEach(() => {
  LogService.resetForTests();
  ui = new HostUi();
  // Keeps the test output quiet and also makes `console.log` a mock, which the support link and
  // download tests assert on.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// The spies sit on shared classes and singletons; without restoring them, an answer mocked in one
// test would still be given in the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('user data and language', () => {
  // The columns are stored preferences, language code, then the expected phone, name and language
  // name. The code 'xx' ends at the Tajik name because that is the fallback for a code other than
  // 'ru' and 'uz'. A passport name of one blank trims to an empty string, so 'Дилноза' is taken
  // instead.
  it.each([
    [{}, 'ru', '', '', 'Русский'],
    [
      { user_phone: '+79001112233', user_name_for_passport: 'Анна' },
      'uz',
      '+79001112233',
      'Анна',
      "O'zbekcha",
    ],
    [{ user_phone: '+79001112233' }, 'tj', '+79001112233', '', 'Тоҷикӣ'],
    [{}, 'xx', '', '', 'Тоҷикӣ'],
    // The name given at sign-in or in the onboarding, unless a passport name is on file.
    [{ user_name: 'Дилноза' }, 'ru', '', 'Дилноза', 'Русский'],
    [{ user_name: 'Дилноза', user_name_for_passport: 'Анна' }, 'ru', '', 'Анна', 'Русский'],
    [{ user_name: 'Дилноза', user_name_for_passport: ' ' }, 'ru', '', 'Дилноза', 'Русский'],
  ])('reads %j with language %s', async (stored, code, phone, name, languageName) => {
    // Stored before the tab exists, since the tab reads the preferences once on start and again
    // only after a language change.
    for (const [k, v] of Object.entries(stored)) await world.prefs.setString(k, v);
    LocalizationService.instance.currentLanguage = code;
    const state = await createTab();
    expect([state.userPhone, state.userName, state.languageName]).toEqual([
      phone,
      name,
      languageName,
    ]);
  });

  it('switches the language from the dialog and refreshes the name', async () => {
    const state = await createTab();
    const setLanguage = jest.spyOn(LocalizationService.instance, 'setLanguage');
    // Kept as a promise, because the action stays pending until `language.close` is called below.
    const done = state.changeLanguage();
    await flushPromises();
    expect(language.current).toBe('ru');
    expect(language.options.map((o) => `${o.code}:${o.name}`)).toEqual([
      'ru:Русский',
      "uz:O'zbekcha",
      'tj:Тоҷикӣ',
    ]);
    // Written while the dialog is open, after the first load has finished. Seeing 'Олим' later
    // therefore shows that the stored user data was read again, not just the language name.
    await world.prefs.setString('user_name_for_passport', 'Олим');
    language.close('tj');
    await finish(done);
    expect(setLanguage).toHaveBeenCalledWith('tj');
    expect(state.languageName).toBe('Тоҷикӣ');
    expect(state.userName).toBe('Олим');
  });

  it('changes nothing when the dialog is dismissed', async () => {
    const state = await createTab();
    const setLanguage = jest.spyOn(LocalizationService.instance, 'setLanguage');
    const done = state.changeLanguage();
    await flushPromises();
    // A dismissed dialog settles with undefined, which is not a string, so the action returns
    // before it reaches `setLanguage`.
    language.close(undefined);
    await finish(done);
    expect(setLanguage).not.toHaveBeenCalled();
  });
});

describe('links and documents', () => {
  it('prints a support link that fails to open', async () => {
    // An Error as the answer makes opening fail. The action catches it, so awaiting it does not
    // reject, and the message appears in the log line with no notice.
    world.opener.openAnswer = new Error('no Telegram');
    const state = await createTab();
    await state.openTechSupport();
    expect(world.opener.opened).toEqual(['https://t.me/zentrik_support']);
    expect(console.log).toHaveBeenCalledWith('Failed to open support: no Telegram');
    expect(ui.notices).toEqual([]);
  });

  // `as const` keeps the method names as literal types, which is what lets `state[op]()` compile.
  // The title comes from the translation table, the text from the shared legal documents.
  it.each([
    ['openPrivacyPolicy', 'Политика конфиденциальности', privacyPolicyText],
    ['openPublicOffer', 'Публичная оферта', publicOfferText],
  ] as const)('%s pushes the legal text screen', async (op, title, text) => {
    const state = await createTab();
    state[op]();
    expect(ui.events).toContainEqual({
      kind: 'push',
      route: { name: 'LegalTextScreen', params: { title, text } },
    });
  });

  // A link is opened only when both conditions hold: the customer picks the support button and the
  // opener can handle the address. Each of the two zero rows switches off one of them.
  it.each([
    [true, true, 1],
    [true, false, 0],
    [false, true, 0],
  ])('deletion request: contact %s, can open %s → %d links', async (contact, canOpen, n) => {
    world.opener.canOpenAnswer = canOpen;
    const state = await createTab();
    const done = state.confirmDeleteAccount();
    await flushPromises();
    expect(ui.dataDialogs[0].buttons.map((b) => [b.label, b.result])).toEqual([
      ['Отмена', false],
      ['Написать в поддержку', true],
    ]);
    // The dialog settles with the `result` of the pressed button, so true stands for "Написать в
    // поддержку" and false for "Отмена".
    ui.answerDialog(contact);
    await finish(done);
    expect(world.opener.opened).toHaveLength(n);
    if (n) {
      // The request text travels percent-encoded behind `?text=`. That is why the pattern below
      // allows no blank in the address and why the text has to be decoded before its Russian
      // opening can be compared.
      const text = decodeURIComponent(world.opener.opened[0].split('?text=')[1]);
      expect(world.opener.opened[0]).toMatch(/^https:\/\/t\.me\/zentrik_support\?text=[^ ]+$/);
      expect(text).toMatch(/^Здравствуйте! Прошу удалить мой аккаунт/);
    }
  });
});

describe('log upload', () => {
  // `as const` on `sent` keeps the literal types that separate the success and failure shapes. A
  // null error gives the bare message, while a text is appended after a colon, as in the row with
  // the five-minute wait.
  it.each([
    [{ sent: true as const }, 'Логи отправлены', AppColors.successGreen],
    [{ sent: false as const, error: null }, 'Ошибка отправки', AppColors.errorRed],
    [
      { sent: false as const, error: 'Слишком много отправок журнала. Повторите через 5 мин.' },
      'Ошибка отправки: Слишком много отправок журнала. Повторите через 5 мин.',
      AppColors.errorRed,
    ],
  ])('%j → %s', async (result, message, color) => {
    // The token is put only into the preferences. Finding it in ApiService afterwards shows that
    // `sendLogs` synchronised it on the way.
    await world.prefs.setString('token', 'tok');
    const send = jest.spyOn(LogService.prototype, 'sendLogsToServer').mockResolvedValue(result);
    const state = await createTab();
    await state.sendLogs();
    expect(send).toHaveBeenCalled();
    expect(ApiService.instance.token).toBe('tok');
    expect(ui.notices).toEqual([{ message, color }]);
  });

  it('shows nothing once the tab is gone', async () => {
    jest.spyOn(LogService.prototype, 'sendLogsToServer').mockResolvedValue({ sent: true });
    const state = await createTab();
    const done = state.sendLogs();
    // Called while the action is still at its first await, so by the time the mocked upload has
    // answered the tab is no longer mounted and the success notice is dropped.
    state.dispose();
    await finish(done);
    expect(ui.notices).toEqual([]);
  });
});

describe('subscription cancelling', () => {
  // Method and path together form the key under which the backend fake registers answers and lists
  // calls, so one constant serves both for setup and for checking.
  const STATUS = 'GET /api/rentals/my-status';
  const CANCEL = 'POST /api/rentals/cancel-subscription';
  // Builds a status answer with one rental per argument, numbered from 0; without arguments the
  // rentals list is empty.
  const rentalsAnswer = (...statuses: string[]) => ({
    body: { success: true, data: { rentals: statuses.map((status, id) => ({ id, status })) } },
  });

  // The ACTIVE rental sits between two finished ones, so the test would fail if only the first or
  // the last were looked at. The call list at the end proves that no cancel request followed.
  it('only explains when one of the rentals is active', async () => {
    await world.prefs.setString('token', 'tok');
    world.backend.on(STATUS, rentalsAnswer('COMPLETED', 'ACTIVE', 'CANCELLED'));
    const state = await createTab();
    const done = state.cancelSubscription();
    await flushPromises();
    expect(ui.dataDialogs).toEqual([
      {
        title: 'Отмена подписки',
        content: 'Для отмены подписки необходимо вернуть батарейку и завершить аренду.',
        buttons: [{ label: 'Понятно' }],
      },
    ]);
    ui.answerDialog();
    await finish(done);
    expect(world.backend.calls).toEqual([STATUS]);
  });

  // The three answers reach the same question by different ways: a list without an ACTIVE entry, a
  // failed query that leaves the list empty, and a body without `data` that reads as an empty
  // list.
  it.each([
    ['no active rental', rentalsAnswer('COMPLETED')],
    ['a failed status query', { status: 500, body: { success: false } }],
    ['no rentals at all', { body: { success: true } }],
  ])('asks to confirm after %s and cancels on "Да, отменить"', async (_n, statusAnswer) => {
    world.backend.on(STATUS, statusAnswer).on(CANCEL, { status: 500, body: { success: false } });
    const state = await createTab();
    const done = state.cancelSubscription();
    await flushPromises();
    const dialog = ui.dataDialogs[0];
    expect(dialog.content).toBe(
      'Подписка будет отменена и автоматические списания прекратятся.\n\nВы уверены?',
    );
    expect(dialog.buttons.map((b) => b.label)).toEqual(['Нет', 'Да, отменить']);
    ui.answerDialog(true);
    await finish(done);
    // One entry holding an empty object means the request was sent exactly once and with an empty
    // body.
    expect(world.backend.bodiesOf(CANCEL)).toEqual([{}]);
    expect(ui.notices).toEqual([
      { message: 'Подписка отменена', color: AppColors.successGreen, durationMs: 4000 },
    ]);
  });

  // With no rentals the question is asked, and answering false has to stop the action there: the
  // status query stays the only call.
  it('sends nothing on "Нет"', async () => {
    world.backend.on(STATUS, rentalsAnswer());
    const state = await createTab();
    const done = state.cancelSubscription();
    await flushPromises();
    ui.answerDialog(false);
    await finish(done);
    expect(world.backend.calls).toEqual([STATUS]);
    expect(ui.notices).toEqual([]);
  });
});

describe('update check', () => {
  // Picks the branch under test: true leads to the store page, false to the app's own check and
  // download.
  const fromStore = (yes: boolean) =>
    jest.spyOn(UpdateService, 'isInstalledFromRuStore').mockResolvedValue(yes);

  // A page that opens needs no words, so the expected notices are empty; an opener answering false
  // brings the hint to open the store by hand. In both rows the app's own update check must stay
  // unused.
  it.each([
    [true, []],
    [false, ['Откройте RuStore для обновления']],
  ])('installed from the store: page opens %s', async (opens, notices) => {
    fromStore(true);
    world.opener.openAnswer = opens;
    const check = jest.spyOn(UpdateService, 'checkForUpdates');
    const state = await createTab();
    await state.checkForUpdates();
    expect(world.opener.opened).toEqual(['https://www.rustore.ru/catalog/app/com.zentrik.user']);
    expect(ui.notices.map((n) => n.message)).toEqual(notices);
    expect(check).not.toHaveBeenCalled();
  });

  it('closes the spinner and says the version is current when there is no update', async () => {
    fromStore(false);
    // Takes over the promise's resolver, so the check stays pending while the spinner is examined.
    // The empty function gives the variable a value until the mock is called.
    let answer: (v: null) => void = () => {};
    jest
      .spyOn(UpdateService, 'checkForUpdates')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const state = await createTab();
    const done = state.checkForUpdates();
    await flushPromises();
    expect([...ui.open]).toEqual(['busy:Проверка обновлений...']);
    answer(null);
    await finish(done);
    // The spinner leaves the set only through its close callback, so an empty set proves that the
    // state closed it before the notice was checked.
    expect(ui.open.size).toBe(0);
    expect(ui.notices).toEqual([{ message: 'У вас последняя версия', durationMs: 4000 }]);
  });

  // In the first row `latestVersion` wins over `version`, and the changelog holds a backslash
  // followed by an n, two characters that the dialog has to show as a line break. The second row
  // lacks both `latestVersion` and a changelog, giving '3.16.1' and an empty text.
  it.each([
    [
      { latestVersion: '3.15.0', version: '3.0', changelog: 'Новое\\nИсправления' },
      '3.15.0',
      'Новое\nИсправления',
    ],
    [{ version: '3.16.1' }, '3.16.1', ''],
  ])('offers %j as "Обновление %s"', async (update, version, content) => {
    fromStore(false);
    jest
      .spyOn(UpdateService, 'checkForUpdates')
      .mockResolvedValue({ updateAvailable: true, ...update });
    const install = jest.spyOn(UpdateService, 'downloadAndInstall');
    const state = await createTab();
    const done = state.checkForUpdates();
    await flushPromises();
    const dialog = ui.dataDialogs[0];
    expect([dialog.title, dialog.content]).toEqual([`Обновление ${version}`, content]);
    expect(dialog.buttons.map((b) => [b.label, b.result])).toEqual([
      ['Позже', false],
      ['Обновить', true],
    ]);
    ui.answerDialog(false);
    await finish(done);
    expect(install).not.toHaveBeenCalled();
  });

  it.each([
    [true, []],
    [false, [{ message: 'Ошибка обновления', color: AppColors.errorRed, durationMs: 4000 }]],
  ])('downloads with a live progress line; installed %s', async (installed, notices) => {
    fromStore(false);
    jest.spyOn(UpdateService, 'checkForUpdates').mockResolvedValue({
      updateAvailable: true,
      latestVersion: '3.15.0',
    });
    // Held back so that the download stays open while the progress dialog is inspected; each row
    // then ends it with its own outcome.
    let endDownload: (ok: boolean) => void = () => {};
    // Samples `progressLine()` from inside the mocked download, between the callbacks, since each
    // later callback may change the line.
    const lines: string[] = [];
    jest
      .spyOn(UpdateService, 'downloadAndInstall')
      .mockImplementation((version, onProgress, onStatus) => {
        expect(version).toBe('3.15.0');
        lines.push(state.progressLine());
        onStatus('Downloading APK...');
        lines.push(state.progressLine());
        // 0.374 times 100 rounds to "37%". The status sent right after it must not show, because a
        // fraction above zero takes precedence over the status text.
        onProgress(0.374);
        onStatus('1.0 MB / 2.0 MB (50%)');
        lines.push(state.progressLine());
        return new Promise((resolve) => (endDownload = resolve));
      });
    const state = await createTab();
    const done = state.checkForUpdates();
    await flushPromises();
    ui.answerDialog(true);
    // A second flush is needed here: the first only brings up the offer, and the download starts
    // after the offer has been answered.
    await flushPromises();
    expect([...ui.open]).toEqual(['progress']);
    expect(lines).toEqual(['Подготовка...', 'Downloading APK...', '37%']);
    expect(console.log).toHaveBeenCalledWith('[Update] Downloading APK...');
    endDownload(installed);
    await finish(done);
    expect(ui.open.size).toBe(0);
    expect(ui.notices).toEqual(notices);
  });

  // The download returns false in both rows, so the result alone can't tell them apart; only the
  // `onMismatch` call decides which message appears.
  it.each([
    [
      'a forged package',
      true,
      'Файл обновления не прошёл проверку и удалён. Попробуйте обновиться позже',
    ],
    ['any other failure', false, 'Ошибка обновления'],
  ])('hands the announced SHA-256 on and reports %s', async (_, forged, message) => {
    fromStore(false);
    // Six characters padded with zeros to 64, the length of a SHA-256 digest in hexadecimal.
    const digest = 'c0ffee'.padEnd(64, '0');
    jest.spyOn(UpdateService, 'checkForUpdates').mockResolvedValue({
      updateAvailable: true,
      latestVersion: '3.15.0',
      sha256: digest,
    });
    const install = jest
      .spyOn(UpdateService, 'downloadAndInstall')
      .mockImplementation(async (_version, _onProgress, _onStatus, check) => {
        if (forged) check?.onMismatch?.();
        return false;
      });
    const state = await createTab();
    const done = state.checkForUpdates();
    await flushPromises();
    ui.answerDialog(true);
    await done;
    // Index 3 is the fourth argument of `downloadAndInstall`, the object that carries the digest
    // and the mismatch callback.
    expect(install.mock.calls[0][3]?.sha256).toBe(digest);
    expect(ui.notices).toEqual([{ message, color: AppColors.errorRed, durationMs: 4000 }]);
  });

  it('does nothing more once the tab is gone during the check', async () => {
    fromStore(false);
    let answer: (v: null) => void = () => {};
    jest
      .spyOn(UpdateService, 'checkForUpdates')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const state = await createTab();
    const done = state.checkForUpdates();
    await flushPromises();
    // The tab goes away while the check is pending, and the answer comes afterwards. Without the
    // mounted check after that await, the notice about the latest version would still be shown.
    state.dispose();
    answer(null);
    await finish(done);
    expect(ui.notices).toEqual([]);
  });
});
