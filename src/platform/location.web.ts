import type { LocationPermission, LocationPort, PositionReading } from './types';

function toReading(position: GeolocationPosition): PositionReading {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? null,
    altitude: coords.altitude ?? null,
    speed: coords.speed ?? null,
    heading: coords.heading ?? null,
    timestamp: position.timestamp,
  };
}

function toError(error: GeolocationPositionError): Error {
  return new Error(error.message || `geolocation error ${error.code}`);
}

async function permissionState(): Promise<LocationPermission> {
  if (!('geolocation' in navigator)) return 'deniedForever';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'always';
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  } catch {
    return 'denied';
  }
}

export const location = {
  checkPermission: permissionState,
  // The browser asks for the permission on the first reading; a granted one counts as "always".
  requestPermission: () =>
    new Promise<LocationPermission>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('always'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'deniedForever' : 'always'),
        { timeout: 20_000 },
      );
    }),
  isLocationServiceEnabled: async () => 'geolocation' in navigator,
  getCurrentPosition: ({ timeoutMs }) =>
    new Promise<PositionReading>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(toReading(position)),
        (error) => reject(toError(error)),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    }),
  // The browser has no distance filter; readings closer than it are dropped here.
  watchPosition: ({ distanceFilterM }, onReading, onError) => {
    let last: PositionReading | null = null;
    const id = navigator.geolocation.watchPosition(
      (position) => {
        const reading = toReading(position);
        if (last && distanceMetres(last, reading) < distanceFilterM) return;
        last = reading;
        onReading(reading);
      },
      (error) => onError(toError(error)),
      { enableHighAccuracy: true },
    );
    return { remove: () => navigator.geolocation.clearWatch(id) };
  },
} satisfies LocationPort;

function distanceMetres(a: PositionReading, b: PositionReading): number {
  const toRad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = toRad(b.latitude - a.latitude);
  const dLon = toRad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}
