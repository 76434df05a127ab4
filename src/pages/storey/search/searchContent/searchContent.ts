/*
 * Results page of the project search; behaviour comes from ListingResultsPage, the project
 * specifics from PROJECT_SEARCH.
 */
import { ListingResultsPage } from '../../../../features/listing/search-pages';
import type { PageContext } from '../../../../core/page';
import { PROJECT_SEARCH } from '../side';

export class StoreySearchContentPage extends ListingResultsPage {
  constructor(ctx: PageContext) {
    super(ctx, PROJECT_SEARCH);
  }
}
