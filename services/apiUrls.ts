// The endpoint catalogue as the client holds it. The first load carries only the endpoints the app asks for as
// it starts (contract/startApiUrls.ts); the whole catalogue comes with the table of screens, which every other
// screen waits for, and is merged into this same object, so everyone holding it sees it whole from then on.
// Before then any other key reads as undefined, and the request client refuses to send to no address.
import type { ApiKey, apiUrls as whole } from '../contract/apiUrls';
import { startApiUrls } from '../contract/startApiUrls';

export type { ApiKey };
export type Catalogue = typeof whole;

const entries: Record<string, string> = { ...startApiUrls };

export const apiUrls = entries as Catalogue;

/** Makes the catalogue whole (the table of screens does, as it arrives). */
export function completeCatalogue(all: Catalogue): void {
  Object.assign(entries, all);
}
