/*
 * Runs the shared listing search page with the apartment side's placeholder, routes and request
 * body.
 */
import { ListingSearchPage } from '../../../features/listing/search-pages';
import type { PageContext } from '../../../core/page';
import { APARTMENT_SEARCH } from './side';

export class ApartmentSearchPage extends ListingSearchPage {
  constructor(ctx: PageContext) {
    super(ctx, APARTMENT_SEARCH);
  }
}
