// The shape of a paged read that both request clients hand to the app's lists.

/** A page of rows with the number of the list's last page, as a reply with `last_page` says. */
export interface CountedPage<Row> {
  rows: Row[];
  lastPage: number;
}
