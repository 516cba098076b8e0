import { useRef, useState } from 'react';
import * as Location from 'expo-location';
import type { Position } from '../models/problem';
import { useMounted } from './use_mounted';

export type { Position };

// About the island and its waters: a fix outside is a mistake of the phone (or of the user).
const SRI_LANKA = { south: 5.7, north: 10.1, west: 79.4, east: 82.1 };

export function inSriLanka(lat: number, lon: number): boolean {
  return lat >= SRI_LANKA.south && lat <= SRI_LANKA.north && lon >= SRI_LANKA.west && lon <= SRI_LANKA.east;
}

export type PositionState =
  | { kind: 'none' }
  | { kind: 'finding' }
  | { kind: 'found'; position: Position }
  | { kind: 'refused' }
  | { kind: 'no_fix' }
  | { kind: 'outside' };

// A fix that takes longer than this is no fix: the form is still sent, without it.
const FIX_LIMIT_MS = 30_000;

async function currentFix(): Promise<Location.LocationObject | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), FIX_LIMIT_MS);
  });
  try {
    return await Promise.race([Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }), late]);
  } catch {
    // location turned off, no signal: the phone has no fix to give
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The phone's position, read only when asked: the permission is asked then, not before. On the
 * web expo-location asks the browser's geolocation.
 */
export function usePosition(onChange: (position: Position | null) => void) {
  const [state, setState] = useState<PositionState>({ kind: 'none' });
  const mounted = useMounted();
  const asking = useRef(false);
  const show = (next: PositionState) => {
    if (!mounted.current) return;
    setState(next);
    onChange(next.kind === 'found' ? next.position : null);
  };

  const ask = async () => {
    if (asking.current) return;
    asking.current = true;
    setState({ kind: 'finding' });
    try {
      let granted: boolean;
      try {
        granted = (await Location.requestForegroundPermissionsAsync()).status === 'granted';
      } catch {
        granted = false;
      }
      if (!granted) return show({ kind: 'refused' });
      const fix = await currentFix();
      if (fix === null) return show({ kind: 'no_fix' });
      const { latitude, longitude, accuracy } = fix.coords;
      if (!inSriLanka(latitude, longitude)) return show({ kind: 'outside' });
      show({ kind: 'found', position: { lat: latitude, lon: longitude, accuracy: Math.round(accuracy ?? 0) } });
    } finally {
      asking.current = false;
    }
  };

  const clear = () => show({ kind: 'none' });
  return { state, ask, clear };
}

/** The multipart fields of a position, in the upload's order: latitude, longitude, accuracy. */
export function positionFields(position: Position | null): [string, string][] {
  if (position === null) return [];
  return [
    ['latitude', String(position.lat)],
    ['longitude', String(position.lon)],
    ['accuracy', String(position.accuracy)],
  ];
}
