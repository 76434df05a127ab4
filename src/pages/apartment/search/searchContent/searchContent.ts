/*
 * Runs the shared results page on the same apartment side that the search page uses.
 */
import { ListingResultsPage } from '../../../../features/listing/search-pages';
import type { PageContext } from '../../../../core/page';
import { APARTMENT_SEARCH } from '../side';

export class ApartmentSearchContentPage extends ListingResultsPage {
  constructor(ctx: PageContext) {
    super(ctx, APARTMENT_SEARCH);
  }
}
