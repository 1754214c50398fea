// The texts of the pushes the world sends, in each customer's language.

import type { Language } from './world-types';

/**
 * The kind picks the entry in the table below. A member added here does not compile until each
 * language block of the table has an entry for it.
 */
export type PushKind = 'battery_disabled' | 'payment_failed' | 'timer_renewal' | 'battery_command';

type Text = { title: string; body: string };

/**
 * Entries are functions, so the battery number goes in when a push is built. Three of the four
 * kinds take no argument, as their wording is fixed. Titles and bodies are shown as they stand
 * here, so no further formatting follows.
 */
const texts: Record<Language, Record<PushKind, (battery: string) => Text>> = {
  ru: {
    battery_disabled: () => ({
      title: 'Батарейка отключена',
      body: 'Оплатите задолженность, чтобы включить батарейку',
    }),
    payment_failed: () => ({
      title: 'Не удалось списать оплату',
      body: 'Пополните счёт или привяжите другую карту',
    }),
    timer_renewal: () => ({
      title: 'Оплата списана',
      body: 'Подойдите к батарейке и активируйте период',
    }),
    // With battery "7" the body ends in "№7". The caller has to pass the number for this kind: the
    // default of pushText is an empty string, which would leave a bare "№".
    battery_command: (battery) => ({ title: 'ZENTRIK', body: `Команда для батарейки №${battery}` }),
  },
  uz: {
    battery_disabled: () => ({
      title: 'Batareya o‘chirildi',
      body: 'Batareyani yoqish uchun qarzni to‘lang',
    }),
    payment_failed: () => ({
      title: 'To‘lovni yechib bo‘lmadi',
      body: 'Hisobni to‘ldiring yoki boshqa kartani ulang',
    }),
    timer_renewal: () => ({
      title: 'To‘lov yechildi',
      body: 'Batareya yoniga boring va davrni faollashtiring',
    }),
    battery_command: (battery) => ({ title: 'ZENTRIK', body: `№${battery} batareya uchun buyruq` }),
  },
  tj: {
    battery_disabled: () => ({
      title: 'Батарея хомӯш карда шуд',
      body: 'Барои фурӯзон кардани батарея қарзро пардохт кунед',
    }),
    payment_failed: () => ({
      title: 'Пардохтро гирифтан нашуд',
      body: 'Ҳисобро пур кунед ё корти дигарро пайваст кунед',
    }),
    timer_renewal: () => ({
      title: 'Пардохт гирифта шуд',
      body: 'Ба назди батарея равед ва давраро фаъол кунед',
    }),
    battery_command: (battery) => ({ title: 'ZENTRIK', body: `Фармон барои батареяи №${battery}` }),
  },
};

/** The push's title and body in the customer's language (Russian for an unknown one). */
export function pushText(language: Language, kind: PushKind, battery = ''): Text {
  // The fallback works at run time, for a stored language that is not in the table. There is none
  // for the kind, which has to be a PushKind member.
  return (texts[language] ?? texts.ru)[kind](battery);
}
