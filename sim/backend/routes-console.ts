// The operator console's API: a view of the whole world and the scenarios it can be put into.
// Every action takes a JSON object body, so a page on another site cannot trigger one with a
// plain form post.

import type { FastifyInstance } from 'fastify';

import { commandTypes } from './bms-commands';
import { ok } from './http-kit';
import {
  bool,
  idMember,
  idValue,
  integer,
  objectBody,
  oneOf,
  optionalInteger,
  optionalText,
  pathParam,
  phoneMember,
  text,
  type Json,
} from './validate';
import { methodRecord } from './world-records';
import { badRequest, texts } from './world-error';
import type { WorldState } from './world-state';
import {
  batterySteps,
  type BatteryClass,
  type BatteryStep,
  type BehaviourMode,
} from './world-types';

/**
 * "as const" keeps the names as literal types, which the switch in the scenario route relies on. A
 * name added here needs its own case there: the switch has no default, so without one the request
 * would be answered as done with nothing changed.
 */
const scenarios = [
  'debt',
  'switch-off',
  'failed-charge',
  'promised-payment',
  'awaiting-activation',
  'expire',
  'clear',
  'end',
] as const;

/**
 * The element type rejects a misspelled mode, but the compiler does not notice one left out of the
 * list. Three modes need more members in the request: "silent" a silentStep, "drops-after" a step,
 * "pause-at" a step and ms.
 */
const behaviourModes: readonly BehaviourMode[] = [
  'prompt',
  'silent',
  'old-firmware',
  'out-of-range',
  'drops-after-arm',
  'drops-after',
  'pause-at',
  'repeats-answers',
];
const batteryClasses: readonly BatteryClass[] = ['standard', 'square65'];
/**
 * In milliseconds, so a pause lasts two minutes at most.
 */
const maxPauseMs = 120_000;
const maxPaidDays = 28;

/**
 * Missing and null both mean "not given" and yield the fallback. Other values, false included, go
 * through bool, so an explicit false is not replaced by a fallback of true.
 */
const optionalBool = (body: Json, name: string, fallback: boolean) =>
  body[name] === undefined || body[name] === null ? fallback : bool(body, name);

/**
 * Handlers read all their input before they call the world. Validators throw, so a refused request
 * leaves the world as it was; keep that order when adding a member.
 */
export function registerConsoleRoutes(app: FastifyInstance, world: WorldState): void {
  // Shared by the command, behaviour and firmware routes, so a bad battery id gets the same
  // refusal text in each.
  const batteryIdOf = (params: unknown) =>
    idValue(pathParam(params, 'batteryId'), texts.batteryNotFound);

  app.get('/console/api/state', async (_request, reply) =>
    ok(reply, { data: world.consoleView() }),
  );

  // The list in the state carries no texts; one upload's text is read when it is opened.
  app.get('/console/api/logs/:logId', async (request, reply) => {
    const id = idValue(pathParam(request.params, 'logId'), texts.logNotFound);
    return ok(reply, { data: world.logUpload(id) });
  });

  app.post('/console/api/customers/block', async (request, reply) => {
    const body = objectBody(request.body);
    const phone = phoneMember(body);
    const blocked = bool(body, 'blocked');
    world.setBlocked(phone, blocked);
    return ok(reply);
  });

  // The two members are picked by name, so anything else the sign-in result holds stays out of the
  // answer.
  app.post('/console/api/customers/sign-in', async (request, reply) => {
    const signIn = world.consoleSignIn(phoneMember(objectBody(request.body)));
    return ok(reply, {
      data: { token: signIn.token, needsOnboarding: signIn.needsOnboarding },
    });
  });

  app.post('/console/api/customers/end-sessions', async (request, reply) => {
    const ended = world.endSessions(phoneMember(objectBody(request.body)));
    return ok(reply, { data: { ended } });
  });

  app.post('/console/api/callcheck/confirm', async (request, reply) => {
    world.confirmCall(phoneMember(objectBody(request.body)));
    return ok(reply);
  });

  // Links through the same world call as the bot page's start request, with the same 32-character
  // limit on the code, so a link can be made without opening that page.
  app.post('/console/api/telegram/link', async (request, reply) => {
    const customer = world.linkTelegram(text(objectBody(request.body), 'code', 32));
    return ok(reply, { data: { phone: customer.phone } });
  });

  app.post('/console/api/rentals/:rentalId/scenario', async (request, reply) => {
    const rentalId = idValue(pathParam(request.params, 'rentalId'), texts.rentalNotFound);
    const body = objectBody(request.body);
    // The scenario name is checked first; a case then reads the extra members it needs before its
    // own world call. Members that belong to another scenario are ignored.
    const scenario = oneOf(body, 'scenario', scenarios);
    switch (scenario) {
      case 'debt': {
        // The amount is required and starts at 1, while the daily rate may be left out or be 0.
        // Zero and "not given" therefore reach setDebt as different values.
        const amount = integer(body, 'amount', 1, 1_000_000);
        const dailyRate = optionalInteger(body, 'dailyRate', 0, 100_000);
        world.setDebt(rentalId, amount, dailyRate);
        break;
      }
      case 'promised-payment':
        // Without "days" the promise is for 3 days. "??" replaces only a missing value, and the
        // accepted range is 1 to 30.
        world.promisePayment(rentalId, optionalInteger(body, 'days', 1, 30) ?? 3);
        break;
      case 'switch-off':
        world.switchOff(rentalId);
        break;
      case 'failed-charge':
        world.failCharge(rentalId);
        break;
      case 'awaiting-activation':
        world.awaitActivation(rentalId);
        break;
      case 'expire':
        world.expire(rentalId);
        break;
      case 'clear':
        world.clearScenarios(rentalId);
        break;
      case 'end':
        world.endRental(rentalId);
        break;
    }
    return ok(reply);
  });

  app.post('/console/api/methods/failing', async (request, reply) => {
    const body = objectBody(request.body);
    const methodId = text(body, 'methodId', 100);
    const failing = bool(body, 'failing');
    world.setMethodFailing(methodId, failing);
    return ok(reply);
  });

  app.post('/console/api/batteries/:batteryId/command', async (request, reply) => {
    const batteryId = batteryIdOf(request.params);
    const type = oneOf(objectBody(request.body), 'type', commandTypes);
    const command = world.enqueueCommand(batteryId, type);
    // The command holds just the id of its push, so the notification is looked up to tell the
    // operator whether it went out. A null notSent in the answer covers two cases: the
    // notification has no such reason, or no notification with that id was found.
    const notification = world.data.notifications.find((n) => n.id === command.notificationId);
    return ok(reply, {
      data: {
        commandId: command.id,
        notificationId: command.notificationId,
        notSent: notification?.notSent ?? null,
      },
    });
  });

  app.post('/console/api/batteries/:batteryId/behaviour', async (request, reply) => {
    const batteryId = batteryIdOf(request.params);
    const body = objectBody(request.body);
    const mode = oneOf(body, 'mode', behaviourModes);
    // The extra members are required only in the modes that use them and ignored otherwise. For
    // "pause-at" with ms 5000 the world gets silentStep null, the step and ms 5000; for "prompt"
    // it gets null, undefined and undefined, so nothing of an earlier mode is sent along.
    let silentStep: BatteryStep | null = null;
    if (mode === 'silent') silentStep = oneOf(body, 'silentStep', batterySteps);
    const step =
      mode === 'drops-after' || mode === 'pause-at' ? oneOf(body, 'step', batterySteps) : undefined;
    const ms = mode === 'pause-at' ? integer(body, 'ms', 1, maxPauseMs) : undefined;
    world.setBatteryBehaviour(batteryId, { mode, silentStep, step, ms });
    return ok(reply);
  });

  app.post('/console/api/batteries', async (request, reply) => {
    const body = objectBody(request.body);
    const batteryClass =
      body.batteryClass === undefined || body.batteryClass === null
        ? 'standard'
        : oneOf(body, 'batteryClass', batteryClasses);
    // An empty JSON object is enough: it adds a standard battery that has the new firmware and is
    // not for buyout.
    const battery = world.addBattery({
      batteryClass,
      hasNewFirmware: optionalBool(body, 'hasNewFirmware', true),
      forBuyout: optionalBool(body, 'forBuyout', false),
    });
    return ok(reply, { data: world.consoleBattery(battery) });
  });

  app.post('/console/api/customers/methods', async (request, reply) => {
    const method = world.addSavedMethod(phoneMember(objectBody(request.body)));
    // The id comes after the spread, so method.id wins over an id the record may carry.
    return ok(reply, { data: { ...methodRecord(method), id: method.id } });
  });

  app.post('/console/api/rentals', async (request, reply) => {
    const body = objectBody(request.body);
    const phone = phoneMember(body);
    const batteryId = idMember(body, 'batteryId', texts.batteryNotFound);
    // Zero is accepted here, unlike the lower bound of 1 used for amounts and hours, so a rental
    // can be seeded with no paid days.
    const paidDays = integer(body, 'paidDays', 0, maxPaidDays);
    const awaiting = optionalBool(body, 'awaitingActivation', false);
    const rental = world.seedActiveRental(phone, batteryId, paidDays, awaiting);
    return ok(reply, { data: { rentalId: rental.id } });
  });

  app.post('/console/api/batteries/:batteryId/firmware', async (request, reply) => {
    const batteryId = batteryIdOf(request.params);
    world.setFirmware(batteryId, bool(objectBody(request.body), 'hasNewFirmware'));
    return ok(reply);
  });

  app.post('/console/api/update', async (request, reply) => {
    const body = objectBody(request.body);
    const version = text(body, 'version', 32);
    // Three groups of one to four digits: "3.14.35" passes, "3.14" and "v3.14.35" do not. The
    // download route writes a version into its file name header, and this pattern lets no quotes,
    // spaces or line breaks through.
    if (!/^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,4}$/.test(version)) {
      throw badRequest('Версия должна иметь вид 3.14.35');
    }
    // Built in full before publishUpdate, so one bad member leaves the published update alone.
    // Left out, the changelog is empty and the size 1,500,000 bytes; a given size has to lie
    // between 1,000,001 and 67,108,864 (64 MiB).
    const update = {
      version,
      versionCode: integer(body, 'versionCode', 1, 999_999_999),
      changelog: optionalText(body, 'changelog', 5000) ?? '',
      sizeBytes: optionalInteger(body, 'sizeBytes', 1_000_001, 64 * 1024 * 1024) ?? 1_500_000,
      forged: body.forged === undefined || body.forged === null ? false : bool(body, 'forged'),
    };
    world.publishUpdate(update);
    return ok(reply);
  });

  // If both members are sent, "ms" wins and "hours" is not read. Either way one step is at most 60
  // days: 1440 hours, or 5,184,000,000 ms. Two hours become 7,200,000 ms. The lower bound of 1
  // means the clock cannot be turned back or left in place by this route.
  app.post('/console/api/clock/advance', async (request, reply) => {
    const body = objectBody(request.body);
    // "ms" for the checks that need less than an hour (a start's 30-minute hold).
    const ms =
      body.ms === undefined || body.ms === null
        ? integer(body, 'hours', 1, 24 * 60) * 3_600_000
        : integer(body, 'ms', 1, 24 * 60 * 3_600_000);
    world.advanceClock(ms);
    // Read after the advance, so the page gets the world's new time and not the computer's.
    return ok(reply, { data: { now: new Date(world.now()).toISOString() } });
  });

  app.post('/console/api/checkout-report', async (request, reply) => {
    world.setCheckoutReport(
      oneOf(objectBody(request.body), 'report', ['both', 'message', 'navigation'] as const),
    );
    return ok(reply);
  });
}
