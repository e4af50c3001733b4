/** rows per page of every paged list */
export { PAGE_SIZE } from '../../contract/page.ts'
