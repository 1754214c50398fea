// The console's setting of a virtual battery's charge, voltage and temperature, which its
// status answer then reports. Kept on the radio's board, not in the world's records: it is the
// battery's own state, as its timer is.

import type { FastifyInstance } from 'fastify';

import { badRequest, notFound, texts } from '../backend/world-error';
import { idValue, objectBody } from '../backend/validate';
import type { WorldState } from '../backend/world-state';
import type { BmsTelemetry } from '../bms/virtual-bms';
import type { Radio } from './radio';

const VOLTAGE_RANGE = [30, 100] as const;
const TEMPERATURE_RANGE = [-40, 90] as const;

/** The settings in a console body; a member left out stays as it is. */
export function telemetryChanges(body: Record<string, unknown>): Partial<BmsTelemetry> {
  const changes: Partial<BmsTelemetry> = {};
  const { chargePercent, voltage, temperature, charging } = body;
  if (chargePercent !== undefined) {
    if (
      !Number.isInteger(chargePercent) ||
      (chargePercent as number) < 0 ||
      (chargePercent as number) > 100
    ) {
      throw badRequest('Заряд — целое число от 0 до 100');
    }
    changes.chargePercent = chargePercent as number;
  }
  if (voltage !== undefined) {
    const inRange =
      typeof voltage === 'number' && voltage >= VOLTAGE_RANGE[0] && voltage <= VOLTAGE_RANGE[1];
    if (voltage !== null && !inRange) {
      throw badRequest(`Напряжение — от ${VOLTAGE_RANGE[0]} до ${VOLTAGE_RANGE[1]} В или null`);
    }
    changes.voltage = voltage as number | null;
  }
  if (temperature !== undefined) {
    const inRange =
      Number.isInteger(temperature) &&
      (temperature as number) >= TEMPERATURE_RANGE[0] &&
      (temperature as number) <= TEMPERATURE_RANGE[1];
    if (!inRange) {
      throw badRequest(
        `Температура — целое число от ${TEMPERATURE_RANGE[0]} до ${TEMPERATURE_RANGE[1]} °C`,
      );
    }
    changes.temperature = temperature as number;
  }
  if (charging !== undefined) {
    if (typeof charging !== 'boolean') throw badRequest('charging — true или false');
    changes.charging = charging;
  }
  return changes;
}

export function registerTelemetryRoute(
  app: FastifyInstance,
  world: WorldState,
  radio: Radio,
): void {
  app.post('/console/api/batteries/:batteryId/telemetry', async (request, reply) => {
    const id = idValue(
      (request.params as { batteryId?: unknown }).batteryId,
      texts.batteryNotFound,
    );
    const battery = world.data.batteries.find((b) => b.id === id);
    if (!battery) throw notFound(texts.batteryNotFound);
    const changes = telemetryChanges(objectBody(request.body));
    if (!radio.setTelemetry(battery.mac, changes)) throw notFound('Батарейки нет на радио');
    return reply.send({ success: true });
  });
}
