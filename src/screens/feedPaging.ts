/**
 * The paging of recent posts as one small state machine: the last page
 * listed, the page in flight, the page that failed and the last page there
 * is. The page number moves only once a page is listed, so a failure leaves
 * the list where it was and the next scroll to the end asks for the same page.
 */
export interface PagingState {
  /** The last page listed. */
  page: number;
  /** How many pages there are, from the last answer. */
  totalPages: number;
  /** The further page asked for and not yet answered. */
  pageInFlight: number | null;
  /** The further page whose request failed; asked for again next. */
  failedPage: number | null;
}

export const firstPaging = (): PagingState => ({ page: 1, totalPages: 1, pageInFlight: null, failedPage: null });

/** The page the next scroll to the end asks for, or null when there is none to ask for now. */
export function nextPage(paging: PagingState): number | null {
  if (paging.pageInFlight !== null) return null;
  if (paging.failedPage !== null) return paging.failedPage;
  return paging.totalPages > paging.page ? paging.page + 1 : null;
}

/**
 * Whether the infinite-scroll control stays: while a page is in flight (its
 * spinner shows until the answer), after a failure (the next scroll asks
 * again) and while pages remain.
 */
export const morePages = (paging: PagingState): boolean =>
  paging.pageInFlight !== null || paging.failedPage !== null || paging.totalPages > paging.page;

export function asked(paging: PagingState, page: number): void {
  paging.pageInFlight = page;
  paging.failedPage = null;
}

export function listed(paging: PagingState, page: number, totalPages: number): void {
  paging.pageInFlight = null;
  paging.page = page;
  paging.totalPages = totalPages;
}

export function failed(paging: PagingState, page: number): void {
  paging.pageInFlight = null;
  paging.failedPage = page;
}

/**
 * Page 1 has replaced the list: whatever was in flight or failed no longer
 * counts. Until it has, the paging stays with the list still shown, so a
 * failed refresh never lists a page a second time.
 */
export function restarted(paging: PagingState, totalPages: number): void {
  listed(paging, 1, totalPages);
  paging.failedPage = null;
}
