// Readers of request input. Each either yields a value of the documented type or throws a 400
// (or 404 for ids) with a Russian text, so handlers validate everything before touching state.

import { badRequest, notFound } from './world-error';

export type Json = { [key: string]: unknown };

export function objectBody(body: unknown): Json {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Тело запроса должно быть объектом JSON');
  }
  return body as Json;
}

/** Bodies the app sends empty (or as {}): anything but a JSON object with members is refused. */
export function optionalObjectBody(body: unknown): Json {
  return body === undefined || body === null ? {} : objectBody(body);
}

export function text(body: Json, name: string, maxLength = 1000): string {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`Не указано поле «${name}»`);
  if (typeof value !== 'string') throw badRequest(`Поле «${name}» должно быть строкой`);
  if (value.length > maxLength) throw badRequest(`Поле «${name}» слишком длинное`);
  return value;
}

export function optionalText(body: Json, name: string, maxLength = 1000): string | null {
  return body[name] === undefined || body[name] === null ? null : text(body, name, maxLength);
}

export function bool(body: Json, name: string): boolean {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`Не указано поле «${name}»`);
  if (typeof value !== 'boolean') throw badRequest(`Поле «${name}» должно быть true или false`);
  return value;
}

export function integer(body: Json, name: string, min: number, max: number): number {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`Не указано поле «${name}»`);
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`Поле «${name}» должно быть целым числом от ${min} до ${max}`);
  }
  return value;
}

export function optionalInteger(body: Json, name: string, min: number, max: number): number | null {
  return body[name] === undefined || body[name] === null ? null : integer(body, name, min, max);
}

export function oneOf<T extends string>(body: Json, name: string, values: readonly T[]): T {
  const value = text(body, name, 100);
  if (!(values as readonly string[]).includes(value)) {
    throw badRequest(`Поле «${name}» должно быть одним из: ${values.join(', ')}`);
  }
  return value as T;
}

const idPattern = /^[0-9]{1,9}$/;

/**
 * A numeric id sent as text (as the app does) or as a JSON integer. Malformed ids name nothing
 * that exists, so they are a 404 like unknown ones.
 */
export function idValue(value: unknown, missing: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && idPattern.test(value)) return Number.parseInt(value, 10);
  throw notFound(missing);
}

/** A body member holding an id. Absent or of another type is a 400; text that is no id a 404. */
export function idMember(body: Json, name: string, missing: string): number {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`Не указано поле «${name}»`);
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw badRequest(`Поле «${name}» должно быть строкой`);
  }
  return idValue(value, missing);
}

/** A single query parameter; repeated or absent parameters are refused. */
export function queryText(query: unknown, name: string, required: boolean): string | null {
  const q = (typeof query === 'object' && query !== null ? query : {}) as Json;
  const value = q[name];
  if (value === undefined) {
    if (required) throw badRequest(`Не указан параметр «${name}»`);
    return null;
  }
  if (typeof value !== 'string') throw badRequest(`Параметр «${name}» указан несколько раз`);
  return value;
}

/** "+7" and ten digits, the only form the app sends. */
export function phoneMember(body: Json): string {
  const phone = text(body, 'phone', 32);
  if (!/^\+7[0-9]{10}$/.test(phone)) throw badRequest('Неверный номер телефона');
  return phone;
}

export function pathParam(params: unknown, name: string): string {
  const p = (typeof params === 'object' && params !== null ? params : {}) as Json;
  const value = p[name];
  return typeof value === 'string' ? value : '';
}
