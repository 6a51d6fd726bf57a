/** Texts a deployment shows: the share card, the download pages. */
export interface DeploymentTexts {
  shareTitle: string;
  shareDesc: string;
  shareLink: string;
  shareLogo: string;
  downloadUrl: string;
  /** The maker's full registered name (the hint page). */
  makerName: string;
  /** The shorter form the download page shows. */
  makerShortName: string;
  makerPhone: string;
  makerWeb: string;
}

/** What the server writes into the app's page as `window.BRIMLY_SETTINGS`. */
export interface AppSettings extends DeploymentTexts {
  appId: string;
  /** The largest picture upload the server takes, in bytes: the app makes photos smaller than this first. */
  uploadMaxBytes: number;
  /** The shop's time zone (an IANA name): the days the app counts, as the server counts them. */
  timeZone: string;
  /** The web map's address template (`mapAddress`). */
  mapUrl: string;
}

/**
 * The web map a place opens on where the phone has no map of its own: an address with
 * `{lat}`, `{lng}`, `{zoom}`, `{name}` and `{address}` in it. OpenStreetMap reads the WGS-84
 * positions the shop stores as they are.
 */
export const DEFAULT_MAP_URL = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map={zoom}/{lat}/{lng}';

export interface MapPlace {
  latitude: number;
  longitude: number;
  zoom: number;
  name?: string;
  address?: string;
}

const MAP_FIELDS = ['lat', 'lng', 'zoom', 'name', 'address'] as const;

/**
 * The map's address for a place, or null when the place or the template cannot make one.
 * Every value is percent-encoded into its slot, so a store's name (a "#", an "&", a scheme of
 * its own) can never change where the address leads; only http and https addresses come out.
 */
export function mapAddress(template: string, place: MapPlace): string | null {
  const { latitude, longitude, zoom } = place;
  if (![latitude, longitude, zoom].every(Number.isFinite) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const values: Record<(typeof MAP_FIELDS)[number], string> = {
    lat: String(latitude),
    lng: String(longitude),
    zoom: String(zoom),
    name: place.name ?? '',
    address: place.address ?? '',
  };
  let unknown = false;
  const url = template.replace(/\{(\w+)\}/g, (_m, key: string) => {
    if (!(MAP_FIELDS as readonly string[]).includes(key)) unknown = true;
    return encodeURIComponent(values[key as keyof typeof values] ?? '');
  });
  if (unknown || !/^https?:\/\/[^/?#]/i.test(url)) return null;
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

/** Why a map template cannot serve, or null: the server refuses to start with such a setting. */
export function mapTemplateProblem(template: string): string | null {
  if (!template.includes('{lat}') || !template.includes('{lng}')) return 'it must hold {lat} and {lng}';
  return mapAddress(template, { latitude: 0, longitude: 0, zoom: 1, name: 'x', address: 'x' }) ? null : 'it must be an http(s) address whose only slots are {lat}, {lng}, {zoom}, {name} and {address}';
}
