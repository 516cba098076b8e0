// A position sent with a problem: both coordinates or none, inside Sri Lanka, an accuracy in metres.
import { Type } from '@sinclair/typebox';
import type { PositionRecord } from '../records.ts';
import { badRequest } from './envelope.ts';
import { POSITION_HALF, POSITION_MALFORMED, POSITION_OUTSIDE } from './reasons.ts';

/** The island with its seas' edge, roughly: what no phone in the office's reach reports beyond. */
export const SRI_LANKA = { minLat: 5.7, maxLat: 10.1, minLon: 79.4, maxLon: 82.1 } as const;

/** The JSON body's field; the bounds are checked by `checkPosition`, to answer with its reason. */
export const PositionBody = Type.Union([
  Type.Object(
    { lat: Type.Number(), lon: Type.Number(), accuracy: Type.Optional(Type.Number()) },
    { additionalProperties: false },
  ),
  Type.Null(),
]);

export function checkPosition(lat: number, lon: number, accuracy: number | undefined): PositionRecord {
  if (![lat, lon, accuracy ?? 0].every(Number.isFinite) || (accuracy ?? 0) < 0) throw badRequest(POSITION_MALFORMED);
  if (lat < SRI_LANKA.minLat || lat > SRI_LANKA.maxLat || lon < SRI_LANKA.minLon || lon > SRI_LANKA.maxLon)
    throw badRequest(POSITION_OUTSIDE);
  return { lat, lon, accuracy: accuracy ?? 0 };
}

const NUMBER = /^-?\d{1,3}(\.\d{1,15})?$/;
const METRES = /^\d{1,7}(\.\d{1,6})?$/;

/** The form's three texts; all blank is no position, a coordinate without the other is refused. */
export function positionOfTexts(texts: {
  latitude?: string;
  longitude?: string;
  accuracy?: string;
}): PositionRecord | null {
  const lat = texts.latitude?.trim() ?? '';
  const lon = texts.longitude?.trim() ?? '';
  const acc = texts.accuracy?.trim() ?? '';
  if (lat === '' && lon === '') {
    if (acc !== '') throw badRequest(POSITION_HALF);
    return null;
  }
  if (lat === '' || lon === '') throw badRequest(POSITION_HALF);
  if (!NUMBER.test(lat) || !NUMBER.test(lon) || (acc !== '' && !METRES.test(acc))) throw badRequest(POSITION_MALFORMED);
  return checkPosition(Number(lat), Number(lon), acc === '' ? undefined : Number(acc));
}
