// Opening the phone's map application at a record's position. Positions arrive as numbers or
// decimal texts; a failure of the map application is only logged.
import { usePlatform } from '@velmira/platform';

export interface Place {
  latitude?: number | string;
  longitude?: number | string;
  address?: string;
  name?: string;
}

export function openMap(place: Place): void {
  const latitude = Number(place.latitude);
  const longitude = Number(place.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    console.warn('openLocation: the record has no position');
    return;
  }
  usePlatform()
    .device.openLocation({ latitude, longitude, address: place.address ?? '', name: place.name ?? '' })
    .catch((error: unknown) => console.warn('openLocation failed', error));
}

/** Dials the first non-empty number; with none, nothing happens. */
export function dial(...numbers: (string | undefined)[]): void {
  const number = numbers.find((candidate) => typeof candidate === 'string' && candidate.trim() !== '');
  if (!number) return;
  usePlatform()
    .device.makePhoneCall(number)
    .catch((error: unknown) => console.warn('makePhoneCall failed', error));
}
