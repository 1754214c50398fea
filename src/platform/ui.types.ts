/**
 * Navigation, dialogs, the progress dialog and floating notices, as screen states and services
 * see them. The app's root view implements it; tests use a recording fake.
 */
export type RouteName =
  | 'SplashScreen'
  | 'MainScreen'
  | 'LanguageSelectionScreen'
  | 'PhoneVerificationScreen'
  | 'NameInputScreen'
  | 'PassportUploadScreen'
  | 'ContractScreen'
  | 'TelegramPermissionScreen'
  | 'LegalTextScreen'
  | 'BatteryRentalScreen'
  | 'ChargerRentalScreen'
  | 'BatterySaleScreen'
  | 'CardPaymentScreen'
  | 'CloudPaymentsScreen'
  | 'DebtPaymentScreen'
  | 'PromotionDetailScreen';

/**
 * Each route's parameters (undefined: it takes none). The screens fill the table in
 * (`src/screens/route-params.ts`), so that a push with the wrong parameters fails to compile
 * while the platform names none of their types.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the screens
export interface RouteParamList {}

/** The parameters of route `N`; loose where the table is not part of the program. */
export type RouteParamsOf<N extends RouteName> = N extends keyof RouteParamList
  ? RouteParamList[N]
  : Record<string, unknown> | undefined;

/** The routes that take no parameters. */
export type RouteWithoutParams = {
  [N in RouteName]: undefined extends RouteParamsOf<N> ? N : never;
}[RouteName];

/** A route with its own parameters: required where the screen needs them. */
export type Route = {
  [N in RouteName]: undefined extends RouteParamsOf<N>
    ? { name: N; params?: RouteParamsOf<N> }
    : { name: N; params: RouteParamsOf<N> };
}[RouteName];

export interface DialogButton {
  label: string;
  /** Value the dialog resolves with when this button closes it. */
  result?: unknown;
  /** Filled (primary) button; text button otherwise. */
  primary?: boolean;
  color?: string;
  /** Runs before the dialog closes. */
  onPress?: () => void;
}

export interface DataDialog {
  icon?: string;
  iconColor?: string;
  title?: string;
  content?: string;
  buttons: DialogButton[];
  /** false: neither back nor a tap outside closes it. */
  dismissible?: boolean;
  /** The content text centred under the icon and title. */
  centerContent?: boolean;
}

export interface CustomDialog {
  /** Renders the dialog body; `close` ends it with a result. Rendered by the UI layer. */
  render: (close: (result?: unknown) => void) => unknown;
  dismissible?: boolean;
  /** The dialog's accessible name (usually its title). */
  label?: string;
}

export type DialogSpec = DataDialog | CustomDialog;

export interface NoticeAction {
  label: string;
  onPress: () => void;
}

export interface NoticeSpec {
  /** Shown in bold above the message; none when absent. */
  title?: string;
  message: string;
  /** Background colour, 0xAARRGGBB or CSS. */
  color?: string;
  durationMs?: number;
  /** Stays after its display time until dismissed or its action is pressed. */
  persist?: boolean;
  action?: NoticeAction;
}

export interface ProgressHandle {
  close(): void;
}

/** A notice shown; `close` takes it away if it is still on screen, and does nothing otherwise. */
export interface NoticeHandle {
  close(): void;
  /** Still on screen: neither closed, timed out nor replaced by a newer notice. */
  readonly open: boolean;
}

export interface Ui {
  /** Pushes a route; resolves with the result it is popped with (undefined on back). */
  push<T = unknown>(route: Route): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(route: Route): void;
  /** Removes every route and pushes this one as the only route. */
  clearAndPush(route: Route): void;
  showDialog<T = unknown>(dialog: DialogSpec): Promise<T | undefined>;
  /** Centred progress indicator that cannot be dismissed. */
  showProgress(): ProgressHandle;
  /** Shows a notice in place of the one on screen. */
  showNotice(notice: NoticeSpec): NoticeHandle;
  /** Takes away whatever notice is on screen: what it spoke of is over (a step left, a sign-in done). */
  closeNotices(): void;
  /** The route on top, or null before the navigator is up. */
  currentRouteName?(): RouteName | null;
  /** Called after every change of routes (and of dialogs and notices); yields the unsubscribe. */
  onRouteChange?(listener: () => void): () => void;
}
