// The device's position, for forms that offer "use my location". The browser gives coordinates only; a region
// (province, city, district) comes with the result only where the platform can name it (a native shell with a
// geocoder). Nothing here guesses a region from coordinates.

export interface LocatedRegion {
  province: string;
  city: string;
  district: string;
  /** Street and house number where known. */
  street?: string;
}

export type LocateResult =
  | { ok: true; latitude: number; longitude: number; region?: LocatedRegion }
  | { ok: false; reason: 'unsupported' | 'denied' | 'unavailable' | 'timeout' };

export interface Location {
  locate(): Promise<LocateResult>;
}

const TIMEOUT_MS = 10_000;

/** Browser geolocation; refused or missing geolocation resolves as a reason, never as a made-up place. */
export const browserLocation: Location = {
  locate() {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo || (typeof isSecureContext !== 'undefined' && !isSecureContext)) {
      return Promise.resolve({ ok: false, reason: 'unsupported' });
    }
    return new Promise<LocateResult>((resolve) => {
      geo.getCurrentPosition(
        (p) => resolve({ ok: true, latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) =>
          resolve({
            ok: false,
            reason: e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable',
          }),
        { enableHighAccuracy: false, timeout: TIMEOUT_MS, maximumAge: 60_000 },
      );
    });
  },
};
