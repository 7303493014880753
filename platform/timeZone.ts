// The organisation's zone as the page names it: the server writes it into the page it serves when the zone is
// not the default, so the first screen already shows the organisation's clock without asking for it.
import { TIME_ZONE_META, setOrgTimeZone } from '../contract/time';

/** Shows times in the zone the page names; a page naming none (or an unknown zone) keeps the default. */
export function adoptPageTimeZone(doc: Document = document): void {
  setOrgTimeZone(doc.querySelector<HTMLMetaElement>(`meta[name="${TIME_ZONE_META}"]`)?.content);
}
