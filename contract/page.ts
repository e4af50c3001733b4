/*
 * What the app's page and the server agree on outside the endpoint table,
 * kept apart from it so that the app's first-screen script can name them
 * without carrying the table.
 */

/** rows per page of every paged list (the `pagesize` the app sends) */
export const PAGE_SIZE = 10

/**
 * the id of the data block the server puts into the app's page with the
 * first catalogue page and the banners; the app reads and removes it at start
 */
export const FIRST_SCREEN_ID = 'q-first-screen'
