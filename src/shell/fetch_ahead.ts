// What is fetched ahead once the first screen (the shop) has painted, where the connection
// allows it: the catalogue, whose code and data load only then, in their own chunks.
import { allowsFetchAhead } from '../platform/connection';

export function fetchAheadAfterShop(): void {
  if (!allowsFetchAhead()) return;
  void import('../queries/catalogue_ahead').then(
    ({ fetchCatalogueAhead }) => fetchCatalogueAhead(),
    // Its chunk did not load (offline, say): the catalogue's first showing fetches it as ever.
    () => undefined,
  );
}
