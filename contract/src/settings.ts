/** The zone a shop keeps when its settings name none; apart from the zone arithmetic, so a page may take it alone. */
export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai';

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
}
