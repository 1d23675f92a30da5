import { noArguments, textsIn, type Decoders, type OperationContext } from '../platform/contract.js';
import { scanJunk } from './scan.js';
import { keepListing, listingsIn, type Listings } from './listing.js';
import type { CleanPreview, CleanResult, JunkFinding } from './types.js';

/** The operations this subsystem carries out. */
export interface JunkOperations {
  scanJunk: () => Promise<JunkFinding[]>;
  /**
   * Category ids of the catalogue; unknown ids are passed over. `listings`: by id, the
   * `listingToken` (or the `listing`) of each finding the clean was judged on, so a category cleaned
   * only as measured (the Trash) loses only those items; without it such a category is listed when
   * the clean starts.
   */
  cleanJunk: (ids: string[], listings?: Listings) => Promise<CleanResult>;
  /** What cleaning the category would remove now, by the clean's own steps; nothing is removed. */
  previewClean: (id: string) => Promise<CleanPreview>;
}

export const junkDecoders: Decoders<JunkOperations> = {
  // The page sends nothing to the scan; whatever arrives is ignored.
  scanJunk: noArguments,
  cleanJunk: ([ids, listings]) => {
    const judged = listingsIn(listings);
    return judged ? [textsIn(ids), judged] : [textsIn(ids)];
  },
  previewClean: ([id]) => {
    if (typeof id !== 'string' || id === '') throw new Error('Expected the id of a junk category.');
    return [id];
  },
};

/**
 * A listing leaves as a token: the back end keeps the fingerprints, and the page sends the token
 * back with `cleanJunk`, whatever the size of the Trash.
 */
export function withToken<T extends { id: string; listing?: string[]; listingToken?: string }>(answer: T): T {
  if (!answer.listing) return answer;
  const { listing, ...rest } = answer;
  return { ...rest, listingToken: keepListing(answer.id, listing) } as T;
}

/** The clean's code, loaded when first asked for: a scan (Smart Scan, `tidyfox junk`) needs none of it. */
const cleaning = () => import('./clean.js');

/** Handlers this subsystem carries out. */
export const junkOperations = (ctx: OperationContext): JunkOperations => ({
  scanJunk: async () => (await scanJunk(ctx.progress)).map(withToken),
  cleanJunk: async (ids, listings) => (await cleaning()).cleanJunk(ids, ctx.progress, undefined, listings),
  previewClean: async (id) => withToken(await (await cleaning()).previewClean(id)),
});
