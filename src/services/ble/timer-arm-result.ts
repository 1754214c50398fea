/** The verdict of a timer verification. */
export const TimerVerify = {
  /** Nothing could prove or disprove that the timer runs. */
  unknown: 'unknown',
  /** The timer is proved to run. */
  confirmed: 'confirmed',
  /** The BMS did not take the sequence, or the read-back shows the timer not running. */
  refuted: 'refuted',
} as const;

// One name for the values and their type, as callers write TimerVerify.confirmed.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type TimerVerify = (typeof TimerVerify)[keyof typeof TimerVerify];

/** The reasons callers and the run log see; the silent ones all contain "нет ответа". */
export const TimerArmReason = {
  confirmedByEcho: 'подтверждено ответом на запись (чтение не поддерживается)',
  registerSilent: 'регистр 0x025C не ответил',
  noAnswerDisarm: 'нет ответа BMS на DISARM',
  noAnswerWrite: 'нет ответа BMS на WRITE_025C',
  noAnswerSave: 'нет ответа BMS на SAVE',
  bit15Clear: 'бит 15 в регистре 0x025C не выставлен',
  countdownZero: 'таймер включён, но обратный отсчёт нулевой',
} as const;

/** The outcome of one acknowledged arming. */
export class TimerArmResult {
  constructor(
    /** Acknowledged by the BMS; true only for confirmed outcomes. */
    readonly ackReceived: boolean,
    /** 1 for confirmed outcomes, null otherwise. */
    readonly ackStatus: number | null,
    readonly verify: TimerVerify,
    /** Why, in Russian, for the log and the backend. */
    readonly reason: string | null,
    /** The board left a step of the sequence unanswered (the reasons with "нет ответа"). */
    readonly silent = false,
  ) {
    Object.freeze(this);
  }

  static confirmed(reason: string | null = null): TimerArmResult {
    return new TimerArmResult(true, 1, TimerVerify.confirmed, reason);
  }

  static refuted(reason: string): TimerArmResult {
    return new TimerArmResult(false, null, TimerVerify.refuted, reason);
  }

  /** Refuted because the board did not answer one of its steps. */
  static silent(reason: string): TimerArmResult {
    return new TimerArmResult(false, null, TimerVerify.refuted, reason, true);
  }

  static unknown(reason: string | null = null): TimerArmResult {
    return new TimerArmResult(false, null, TimerVerify.unknown, reason);
  }
}
