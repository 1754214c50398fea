// The development world's backend state: the one object the routes, the radio and the tests
// call. Each operation lives in a room of its own under world/, all rooms over one store of
// plain records; this class builds them and hands every call to its room. Each operation checks
// all of its preconditions first and changes the records only afterwards, so a refused request
// (a WorldError) leaves the world exactly as it was. Time comes from an injected clock; debts,
// reservations and expiries are derived from it when read, never by timers.

import { demoData, emptyData } from './world-seed';
import type {
  Battery,
  BatteryBehaviour,
  BatteryClass,
  BatteryCommand,
  CheckoutReport,
  CommandType,
  Customer,
  Language,
  LogUpload,
  Payment,
  Rental,
  SaleType,
  SavedMethod,
  TimerAck,
  UpdateChannel,
  WorldData,
} from './world-types';
import { BehaviourRoom, type BehaviourListener, type BoardListener } from './world/behaviour';
import { CatalogueRoom } from './world/catalogue';
import { CheckoutRoom, type CheckoutResult } from './world/checkout';
import { CheckoutTokensRoom } from './world/checkout-tokens';
import { CommandsRoom } from './world/commands';
import { ConsoleViewRoom } from './world/console-view';
import { DebtsRoom } from './world/debts';
import { FleetRoom } from './world/fleet';
import { IdempotencyRoom } from './world/idempotency';
import { LedgerRoom } from './world/ledger';
import { MethodsRoom } from './world/methods';
import { PaymentsRoom, type PaymentAnswer } from './world/payments';
import { ProviderRoom } from './world/provider';
import { RecoveryRoom } from './world/recovery';
import { RentalsRoom } from './world/rentals';
import { RunLogsRoom } from './world/run-logs';
import { ScenariosRoom } from './world/scenarios';
import { ProfileRoom } from './world/profile';
import { PushRoom, type PushSender, type PushTokenCheck } from './world/push';
import { SalesRoom } from './world/sales';
import { SignInRoom, type SignIn } from './world/sign-in';
import { UpdatesRoom } from './world/updates';
import { WorldStore, systemWorldClock, type WorldClock } from './world/store';

export { ManualClock, normaliseMac, normaliseNumber, systemWorldClock } from './world/store';
export type { WorldClock } from './world/store';
export type { SignIn } from './world/sign-in';
export type { PushSender, PushTokenCheck } from './world/push';
export type { BehaviourListener, BoardListener } from './world/behaviour';
export type { PaymentAnswer } from './world/payments';
export type { CheckoutResult } from './world/checkout';

export interface WorldOptions {
  clock?: WorldClock;
  onPush?: PushSender;
  /** Which relay tokens the relay issued; without it, no relay token is taken. */
  pushTokenIssued?: PushTokenCheck;
  /** Where the codes and numbers for the customer are printed (console.log by default). */
  log?: (line: string) => void;
  /** The app's origin, written into the addresses the app itself loads (pictures, downloads). */
  publicBaseUrl?: string;
  /** The origin of the world's own pages (checkout, provider, bot); the app's when absent. */
  publicPagesUrl?: string;
  /**
   * The demo number's call check counts as answered this long after it was requested; null:
   * console only. Any other number's counts only once confirmed on the console.
   */
  callcheckAutoConfirmMs?: number | null;
  /** "demo": the demo customer and fleet; "empty": the fleet only. */
  seed?: 'demo' | 'empty';
}

export class WorldState {
  private readonly store: WorldStore;
  private readonly signIns: SignInRoom;
  private readonly profiles: ProfileRoom;
  private readonly push: PushRoom;
  private readonly behaviour: BehaviourRoom;
  private readonly fleet: FleetRoom;
  private readonly catalogue: CatalogueRoom;
  private readonly commands: CommandsRoom;
  private readonly methods: MethodsRoom;
  private readonly rentalRoom: RentalsRoom;
  private readonly idempotency: IdempotencyRoom;
  private readonly recovery: RecoveryRoom;
  private readonly debts: DebtsRoom;
  private readonly payments: PaymentsRoom;
  private readonly provider: ProviderRoom;
  private readonly sales: SalesRoom;
  private readonly checkout: CheckoutRoom;
  private readonly runLogs: RunLogsRoom;
  private readonly updates: UpdatesRoom;
  private readonly scenarios: ScenariosRoom;
  private readonly consoleViews: ConsoleViewRoom;

  constructor(options: WorldOptions = {}) {
    const clock = options.clock ?? systemWorldClock;
    const print = options.log ?? ((line: string) => console.log(line));
    const publicBaseUrl = (options.publicBaseUrl ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
    const publicPagesUrl = (options.publicPagesUrl ?? publicBaseUrl).replace(/\/+$/, '');
    const start = clock.now();
    const data = options.seed === 'empty' ? emptyData(start) : demoData(start);
    this.store = new WorldStore(data, clock, print, publicBaseUrl, publicPagesUrl);
    this.signIns = new SignInRoom(
      this.store,
      options.callcheckAutoConfirmMs === undefined ? 8000 : options.callcheckAutoConfirmMs,
    );
    this.profiles = new ProfileRoom(this.store);
    this.push = new PushRoom(this.store, options.onPush ?? null, options.pushTokenIssued ?? null);
    this.behaviour = new BehaviourRoom(this.store);
    this.fleet = new FleetRoom(this.store, this.behaviour);
    this.catalogue = new CatalogueRoom(this.store);
    this.commands = new CommandsRoom(this.store, this.push);
    this.methods = new MethodsRoom(this.store);
    this.rentalRoom = new RentalsRoom(this.store, this.fleet, this.methods);
    this.idempotency = new IdempotencyRoom(this.store);
    this.recovery = new RecoveryRoom(this.store, this.rentalRoom, this.commands, this.idempotency);
    const ledger = new LedgerRoom(this.store);
    const tokens = new CheckoutTokensRoom(this.store);
    this.debts = new DebtsRoom(this.store, this.rentalRoom, this.methods, ledger);
    this.payments = new PaymentsRoom(
      this.store,
      this.rentalRoom,
      this.methods,
      ledger,
      this.debts,
      tokens,
    );
    this.provider = new ProviderRoom(
      this.store,
      this.rentalRoom,
      this.methods,
      ledger,
      this.debts,
      this.payments,
    );
    this.sales = new SalesRoom(this.store, tokens);
    this.checkout = new CheckoutRoom(
      this.store,
      tokens,
      ledger,
      this.rentalRoom,
      this.payments,
      this.sales,
    );
    this.runLogs = new RunLogsRoom(this.store);
    this.updates = new UpdatesRoom(this.store);
    this.scenarios = new ScenariosRoom(
      this.store,
      this.rentalRoom,
      this.fleet,
      this.behaviour,
      this.methods,
      ledger,
      this.payments,
      this.push,
    );
    this.consoleViews = new ConsoleViewRoom(this.store, this.fleet, this.rentalRoom, this.sales);
  }

  /** The records themselves, plain JSON; tests read them. */
  get data(): WorldData {
    return this.store.data;
  }

  get publicBaseUrl(): string {
    return this.store.publicBaseUrl;
  }

  get publicPagesUrl(): string {
    return this.store.publicPagesUrl;
  }

  now(): number {
    return this.store.now();
  }

  /** The whole state as JSON text; equal texts mean an unchanged world. */
  snapshot(): string {
    return JSON.stringify(this.data);
  }

  /** A line for the operator's terminal. */
  log(line: string): void {
    this.store.print(line);
  }

  // -------------------------------------------------------------------------------------------
  // Customers and sign-in: world/sign-in.ts

  get callcheckAutoConfirmMs(): number | null {
    return this.signIns.callcheckAutoConfirmMs;
  }
  set callcheckAutoConfirmMs(ms: number | null) {
    this.signIns.callcheckAutoConfirmMs = ms;
  }
  customerByPhone(phone: string): Customer | undefined {
    return this.signIns.customerByPhone(phone);
  }
  customerByToken(token: string): Customer | undefined {
    return this.signIns.customerByToken(token);
  }
  /** The SMS code still waiting for `phone`, as the console shows it. */
  pendingCode(phone: string): string | null {
    return this.signIns.pendingCode(phone);
  }
  /** A new SMS code for `phone`, asked for from the client `address`. */
  sendCode(phone: string, address: string): string {
    return this.signIns.sendCode(phone, address);
  }
  verifyCode(phone: string, code: string, address: string): SignIn {
    return this.signIns.verifyCode(phone, code, address);
  }
  requestCallcheck(phone: string): { callPhone: string; callPhonePretty: string } {
    return this.signIns.requestCallcheck(phone);
  }
  /** The operator saw the call come in. */
  confirmCall(phone: string): void {
    this.signIns.confirmCall(phone);
  }
  verifyCallcheck(phone: string): SignIn {
    return this.signIns.verifyCallcheck(phone);
  }
  /** Signs `phone` in without a code (tests and tools); creates the customer when new. */
  issueToken(phone: string): string {
    return this.signIns.issueToken(phone);
  }
  /** The console's and the tools' sign-in: no code, no sign-in limits; blocked stays out. */
  consoleSignIn(phone: string): SignIn {
    return this.signIns.consoleSignIn(phone);
  }
  /** Every session of the customer ends: their tokens are answered 401 from now on. */
  endSessions(phone: string): number {
    return this.signIns.endSessions(phone);
  }
  setBlocked(phone: string, blocked: boolean): void {
    this.signIns.setBlocked(phone, blocked);
  }

  // -------------------------------------------------------------------------------------------
  // Profile and onboarding: world/profile.ts

  setLanguage(customer: Customer, language: Language): void {
    this.profiles.setLanguage(customer, language);
  }
  setName(customer: Customer, name: string): void {
    this.profiles.setName(customer, name);
  }
  storePassport(customer: Customer, fileName: string, bytes: Buffer): void {
    this.profiles.storePassport(customer, fileName, bytes);
  }
  createTelegramCode(customer: Customer): string {
    return this.profiles.createTelegramCode(customer);
  }
  /** The stand-in bot: the customer pressed Start with this code. */
  linkTelegram(code: string): Customer {
    return this.profiles.linkTelegram(code);
  }

  // -------------------------------------------------------------------------------------------
  // Push: world/push.ts

  setPushSender(sender: PushSender | null): void {
    this.push.setSender(sender);
  }
  setPushTokenCheck(check: PushTokenCheck | null): void {
    this.push.setTokenCheck(check);
  }
  setPushToken(customer: Customer, token: string): void {
    this.push.setPushToken(customer, token);
  }
  confirmDelivery(customer: Customer, notificationId: string): void {
    this.push.confirmDelivery(customer, notificationId);
  }

  // -------------------------------------------------------------------------------------------
  // Fleet and prices: world/fleet.ts, world/catalogue.ts

  availableBatteries(
    customer: Customer,
    batteryClass: BatteryClass,
    forBuyout: boolean,
  ): Record<string, unknown>[] {
    return this.fleet.availableBatteries(customer, batteryClass, forBuyout);
  }
  availableChargers(customer: Customer): Record<string, unknown>[] {
    return this.fleet.availableChargers(customer);
  }
  tariffs(): Record<string, unknown> {
    return this.catalogue.tariffs();
  }
  setFirmware(batteryId: number, hasNewFirmware: boolean): void {
    this.fleet.setFirmware(batteryId, hasNewFirmware);
  }
  /** A new battery numbered from 2000 up; the radio puts a board on the air for it. */
  addBattery(options: {
    batteryClass: BatteryClass;
    hasNewFirmware: boolean;
    forBuyout: boolean;
  }): Battery {
    return this.fleet.addBattery(options);
  }
  consoleBattery(battery: Battery): Record<string, unknown> {
    return this.fleet.consoleBattery(battery);
  }

  // -------------------------------------------------------------------------------------------
  // Rentals: world/rentals.ts; what time decides: world/recovery.ts

  record(rental: Rental): Record<string, unknown> {
    return this.rentalRoom.record(rental);
  }
  rental(customer: Customer, rentalId: number): Record<string, unknown> {
    return this.rentalRoom.rental(customer, rentalId);
  }
  startRental(
    customer: Customer,
    request: { batteryId: number; buyout: boolean; chargerNumber: string | null },
  ): { rental: Rental; timerAlreadySet: boolean; created: boolean } {
    return this.rentalRoom.startRental(customer, request);
  }
  startCharger(customer: Customer, chargerNumber: string): { rental: Rental; created: boolean } {
    return this.rentalRoom.startCharger(customer, chargerNumber);
  }
  timerPlan(
    customer: Customer,
    rentalId: number,
  ): { minutes: number; targetAt: string; paidUntilNext: string } {
    return this.rentalRoom.timerPlan(customer, rentalId);
  }
  timerAck(customer: Customer, rentalId: number, ack: Omit<TimerAck, 'at'>): void {
    this.rentalRoom.timerAck(customer, rentalId, ack);
  }
  timerStatus(customer: Customer, rentalId: number, armed: boolean): void {
    this.rentalRoom.timerStatus(customer, rentalId, armed);
  }
  cancelPending(customer: Customer, rentalId: number): Rental {
    return this.rentalRoom.cancelPending(customer, rentalId);
  }
  timerRenewed(customer: Customer, rentalId: number, armed: boolean): void {
    this.rentalRoom.timerRenewed(customer, rentalId, armed);
  }
  rentals(customer: Customer): Record<string, unknown>[] {
    return this.rentalRoom.rentals(customer);
  }
  dashboard(customer: Customer): Record<string, unknown>[] {
    return this.rentalRoom.dashboard(customer);
  }
  myStatus(customer: Customer): Record<string, unknown>[] {
    return this.rentalRoom.myStatus(customer);
  }
  cancelSubscription(customer: Customer): void {
    this.rentalRoom.cancelSubscription(customer);
  }
  /**
   * Acts on what time alone decides: a pending rental past its hold is cancelled, and a board it
   * may have left on is sent an output-off through its customer's phone. Cheap and idempotent.
   */
  sweep(): void {
    this.recovery.sweep();
  }

  // -------------------------------------------------------------------------------------------
  // Payments and debts: world/payments.ts, debts.ts, methods.ts, idempotency.ts, provider.ts

  paymentMethods(customer: Customer): Record<string, unknown>[] {
    return this.methods.paymentMethods(customer);
  }
  createPayment(customer: Customer, rentalId: number): PaymentAnswer {
    return this.payments.createPayment(customer, rentalId);
  }
  chargeSubscription(customer: Customer, rentalId: number): { alreadyPaid: boolean } {
    return this.payments.chargeSubscription(customer, rentalId);
  }
  chargeDebt(customer: Customer, rentalId: number): { paid: number } {
    return this.debts.chargeDebt(customer, rentalId);
  }
  chargeMethod(
    customer: Customer,
    rentalId: number,
    methodId: string,
    mode: 'subscription' | 'debt',
  ): { paid: number } {
    const room = mode === 'debt' ? this.debts : this.payments;
    return room.chargeMethod(customer, rentalId, methodId);
  }
  createPaymentCard(customer: Customer, rentalId: number): { confirmationUrl: string } {
    return this.payments.createPaymentCard(customer, rentalId);
  }
  createDebtPayment(
    customer: Customer,
    rentalId: number,
    bindCard: boolean,
  ): { confirmationUrl: string } {
    return this.debts.createDebtPayment(customer, rentalId, bindCard);
  }
  /**
   * The answer kept for this customer's key, or null for a key not used yet. The same key on
   * another route or rental is refused: it names one payment request only.
   */
  storedAnswer(
    customer: Customer,
    key: string,
    route: string,
    rentalId: number,
  ): { status: number; body: Record<string, unknown> } | null {
    return this.idempotency.storedAnswer(customer, key, route, rentalId);
  }
  storeAnswer(
    customer: Customer,
    key: string,
    route: string,
    rentalId: number,
    answer: { status: number; body: Record<string, unknown> },
  ): void {
    this.idempotency.storeAnswer(customer, key, route, rentalId, answer);
  }
  /** What the provider stand-in page shows. Payment ids are unguessable, so they need no login. */
  providerPayment(paymentId: string): Record<string, unknown> {
    return this.provider.providerPayment(paymentId);
  }
  settleProviderPayment(paymentId: string, outcome: 'pay' | 'decline'): Payment {
    return this.provider.settleProviderPayment(paymentId, outcome);
  }

  // -------------------------------------------------------------------------------------------
  // Web checkout pages (no login: the web view carries no session): world/checkout.ts

  checkoutRentalInfo(rentalId: number, token: string | null): Record<string, unknown> {
    return this.checkout.checkoutRentalInfo(rentalId, token);
  }
  checkoutRental(
    rentalId: number,
    token: string | null,
    outcome: 'pay' | 'decline',
  ): CheckoutResult {
    return this.checkout.checkoutRental(rentalId, token, outcome);
  }
  checkoutSaleInfo(saleId: string, token: string | null): Record<string, unknown> {
    return this.checkout.checkoutSaleInfo(saleId, token);
  }
  checkoutSale(saleId: string, token: string | null, outcome: 'pay' | 'decline'): CheckoutResult {
    return this.checkout.checkoutSale(saleId, token, outcome);
  }
  setCheckoutReport(report: CheckoutReport): void {
    this.checkout.setCheckoutReport(report);
  }

  // -------------------------------------------------------------------------------------------
  // Sales: world/sales.ts

  saleBatteries(): Record<string, unknown>[] {
    return this.sales.saleBatteries();
  }
  reserve(customer: Customer, batteryId: number, saleType: SaleType): Record<string, unknown> {
    return this.sales.reserve(customer, batteryId, saleType);
  }
  salePaymentConfig(customer: Customer, saleId: string): Record<string, unknown> {
    return this.sales.salePaymentConfig(customer, saleId);
  }
  mySales(customer: Customer): Record<string, unknown> {
    return this.sales.mySales(customer);
  }

  // -------------------------------------------------------------------------------------------
  // Promotions: world/catalogue.ts

  promotions(): Record<string, unknown>[] {
    return this.catalogue.promotions();
  }

  // -------------------------------------------------------------------------------------------
  // Battery commands: world/commands.ts

  enqueueCommand(batteryId: number, commandType: CommandType): BatteryCommand {
    return this.commands.enqueueCommand(batteryId, commandType);
  }

  pendingCommands(customer: Customer): Record<string, unknown>[] {
    return this.commands.pendingCommands(customer);
  }
  reportCommandResult(
    customer: Customer,
    commandId: number,
    report: { success: boolean; errorMessage: string | null; diagnosticData: string | null },
  ): void {
    this.commands.reportCommandResult(customer, commandId, report);
  }

  // -------------------------------------------------------------------------------------------
  // Run logs and updates: world/run-logs.ts, world/updates.ts

  addLogUpload(
    upload: { logs: string; timestamp: string; app: string },
    address: string,
  ): LogUpload {
    return this.runLogs.addLogUpload(upload, address);
  }
  /** One kept upload, with its text. */
  logUpload(id: number): LogUpload {
    return this.runLogs.logUpload(id);
  }
  updateCheck(versionCode: number): Record<string, unknown> {
    return this.updates.updateCheck(versionCode);
  }
  publishUpdate(update: Omit<UpdateChannel, 'publishedAt'>): void {
    this.updates.publishUpdate(update);
  }

  // -------------------------------------------------------------------------------------------
  // Scenarios (operator console): world/scenarios.ts

  setDebt(rentalId: number, amount: number, dailyRate: number | null): void {
    this.scenarios.setDebt(rentalId, amount, dailyRate);
  }
  switchOff(rentalId: number): void {
    this.scenarios.switchOff(rentalId);
  }
  failCharge(rentalId: number): void {
    this.scenarios.failCharge(rentalId);
  }
  setMethodFailing(methodId: string, failing: boolean): void {
    this.methods.setMethodFailing(methodId, failing);
  }
  promisePayment(rentalId: number, days: number): void {
    this.scenarios.promisePayment(rentalId, days);
  }
  /** The next period was charged automatically; the battery waits to be re-armed. */
  awaitActivation(rentalId: number): void {
    this.scenarios.awaitActivation(rentalId);
  }
  expire(rentalId: number): void {
    this.scenarios.expire(rentalId);
  }
  clearScenarios(rentalId: number): void {
    this.scenarios.clearScenarios(rentalId);
  }
  endRental(rentalId: number): void {
    this.scenarios.endRental(rentalId);
  }
  advanceClock(ms: number): void {
    this.scenarios.advanceClock(ms);
  }

  // -------------------------------------------------------------------------------------------
  // Set-up for the browser checks (a customer and battery each): world/scenarios.ts

  /** A usable card like the demo's, made the customer's default. */
  addSavedMethod(phone: string): SavedMethod {
    return this.methods.addSavedMethod(this.signIns.requireCustomer(phone));
  }
  /** A running rental paid `paidDays` ahead, its board counting down as the app armed it. */
  seedActiveRental(
    phone: string,
    batteryId: number,
    paidDays: number,
    awaitingActivation: boolean,
  ): Rental {
    const customer = this.signIns.requireCustomer(phone);
    return this.scenarios.seedActiveRental(customer, batteryId, paidDays, awaitingActivation);
  }

  // -------------------------------------------------------------------------------------------
  // Battery behaviour, read by the radio: world/behaviour.ts

  batteryBehaviour(mac: string): BatteryBehaviour {
    return this.behaviour.batteryBehaviour(mac);
  }
  setBatteryBehaviour(batteryId: number, behaviour: BatteryBehaviour): void {
    this.behaviour.setBatteryBehaviour(batteryId, behaviour);
  }
  onBatteryBehaviourChange(listener: BehaviourListener): () => void {
    return this.behaviour.onBatteryBehaviourChange(listener);
  }
  /** A board to (re)build: a battery added, or one given a running rental on the console. */
  onBoardChange(listener: BoardListener): () => void {
    return this.behaviour.onBoardChange(listener);
  }

  // -------------------------------------------------------------------------------------------
  // The operator console's view: world/console-view.ts

  consoleView(): Record<string, unknown> {
    return this.consoleViews.consoleView();
  }
}
