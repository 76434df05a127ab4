/** Fixture builders of the catalogue tests. */
import type { ApartmentRow, ProjectRow, SearchRow } from '../../contract/listing';
import type { AnyEndpoint } from '../../contract/endpoints';
import type { FakeHttp, FakeReply, SentRequest } from './fakes';
import { deferred } from './fakes';

/**
 * Both row builders draw default ids from this one counter, so a default project and a default
 * apartment never share an id. An id passed in does not advance it, so a later default can repeat
 * that id.
 */
let seq = 0;

export function project(over: Partial<ProjectRow> = {}): ProjectRow {
  // Settled before the literal because the code, picture and name are built from it: an id of 7
  // gives B7 and 项目7. The spread comes last, so a passed field replaces its default.
  const id = over.id ?? ++seq;
  return {
    id,
    buildingCode: `B${id}`,
    location: '120.7,31.3',
    headImgUrl: `http://x/p${id}.png`,
    buildingName: `项目${id}`,
    minBuildupArea: 80,
    maxBuildupArea: 140,
    useType: 0,
    presentPrice: 32000,
    originalPrice: 35000,
    status: 1,
    averagePrice: 32000,
    totalPrice: 300,
    houseType: '3',
    address: '',
    countyStr: '',
    streetStr: '',
    labelVOS: [],
    ...over,
  };
}

export function apartment(over: Partial<ApartmentRow> = {}): ApartmentRow {
  const id = over.id ?? ++seq;
  return {
    id,
    apartmentCode: `A${id}`,
    location: '120.6,31.3',
    headImgUrl: `http://x/a${id}.png`,
    buildingName: `小区${id}`,
    houseTypeName: '2室1厅',
    apartmentArea: 60,
    presentPrice: 3200,
    originalPrice: 3600,
    leaseType: 0,
    streetStr: '',
    countyStr: '',
    address: '',
    labelVOS: [],
    ...over,
  };
}

export const searchRow = (over: Partial<SearchRow> = {}): SearchRow => {
  // Borrows the project defaults, then picks fields so that project-only ones such as averagePrice
  // stay out of the row.
  const { id, buildingCode, location, headImgUrl, buildingName, minBuildupArea, maxBuildupArea, useType, presentPrice, status } = project(over);
  return { id, buildingCode, location, headImgUrl, buildingName, minBuildupArea, maxBuildupArea, useType, presentPrice, status, ...over };
};

/** `n` rows made by `make`, with ids from `from`. */
export const rowsOf = <R>(make: (o: { id: number }) => R, from: number, n: number): R[] => Array.from({ length: n }, (_, i) => make({ id: from + i }));

/**
 * Holds every request to an endpoint until the test answers it, in any order: `answer(i, reply)`
 * releases the i-th request sent.
 */
export function gate<E extends AnyEndpoint>(http: FakeHttp, endpoint: E) {
  // Entries stay after being answered, so index i always means the i-th request sent.
  const held: Array<{ req: SentRequest; release(r: FakeReply<E>): void }> = [];
  http.on(endpoint, (req) => {
    const d = deferred<FakeReply<E>>();
    held.push({ req, release: d.resolve });
    return d.promise;
  });
  return {
    held,
    answer(i: number, reply: FakeReply<E>) {
      // The request must already have been sent: an index past the end of `held` throws.
      held[i].release(reply);
    },
    // A path ending in `?pageNum=2` gives 2; one without pageNum gives 0, since Number(null) is 0.
    pageNums: () => held.map((h) => Number(new URLSearchParams(h.req.path.split('?')[1]).get('pageNum'))),
  };
}
