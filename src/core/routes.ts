/**
 * The typed page routes: one name per page of the registry
 * (`routes.wallet` is '/pages/mine/burse/burse'), the query each page takes,
 * and the navigation calls pages make with them:
 *
 *   const go = useGo()
 *   void go.push(routes.itemDetail, { id: row.id, check: 1 })
 *
 * A path that names no page, a query a page does not take, or a missing
 * query a page needs is a type error. The calls end in the navigation layer's
 * own `push`, `replaceAll` and `switchTab`, with the targets those take.
 *
 * The calls of a page (or of a component inside one) belong to that page: once
 * the page is closed, they do nothing. A reload or a navigation planned after a
 * request's answer or a toast's delay dies with the screen the user left.
 */
import { inject } from 'vue'
import { encodeStrict, useNav, type NavOrigin, type NavTarget, type Navigation, type PageInstance } from './nav/index.ts'
import { pages, type PagePath } from './registry.ts'
import { PAGE_KEY } from './page.ts'

type Entries = (typeof pages)[number]

/** The name of a page in the route table. */
export type RouteName = Entries['name']

export type RouteTable = { readonly [E in Entries as E['name']]: E['path'] }

/** Every page of the registry by its name. */
export const routes = Object.freeze(Object.fromEntries(pages.map((p) => [p.name, p.path]))) as RouteTable

/** A page path of the route table. */
export type Route = PagePath

/** The paths of the tab pages. */
export type TabRoute = Extract<Entries, { isTabBar: true }>['path']

/** An id as a record holds it or as a query gave it back (text). */
type Id = number | string

/** An id read off a record that may lack it: a missing id leaves its key out of the query. */
type RecordId = Id | undefined

/** The kind of a catalogue item: 0 a collectible, 1 a blind box, 2 a points goods. */
export type ItemKind = 0 | 1 | 2

/** A small number given as itself or as its text (`1` or `'1'`). */
type Flag<N extends number> = N | `${N}`

type Scalar = string | number | boolean

/**
 * The query each page takes, by route name. A page missing here takes none.
 * Scalars arrive as their text; a query holding a list or a map travels whole
 * as the single key `query` (see `readStructuredQuery`).
 */
export interface RouteQueries {
  itemDetail: { id: RecordId; check: Flag<ItemKind> }
  /** url: the page to show; pdf: show `url` in the document viewer */
  webView: { url: string; pdf?: 'true' }
  /** the synthesis target record, whole */
  synthesisTarget: { id: Id; [field: string]: unknown }
  /** id: the offered holding; type: 0 a collectible, 1 a blind box; goods_id: its catalogue id */
  offerDetail: { id: RecordId; type: Flag<0 | 1>; goods_id: RecordId }
  /** the notice's fields, one key each */
  noticeDetail: Record<string, Scalar | null>
  /** uuid: the inviter's invitation code */
  register: { uuid?: string }
  /** current: the tab shown first (0 collectibles, 1 blind boxes) */
  holdings: { current?: Flag<0 | 1> }
  heldGoods: { id: RecordId }
  heldBox: { id: RecordId; boxId: RecordId }
  soldGoods: { id: RecordId; goodsNum: RecordId }
  soldBox: { id: RecordId; boxId: RecordId }
  agencyProduct: { id: RecordId }
  /** tab: 0 balance, 1 points */
  wallet: { tab?: Flag<0 | 1> }
  /** the wallet's fields; `account` is the balance to withdraw from */
  withdraw: { account?: Scalar | null; [field: string]: unknown }
  /** tab: the record tab shown first */
  withdrawRecords: { tab?: Flag<number> }
}

type NameOf<R extends Route> = { [N in RouteName]: RouteTable[N] extends R ? N : never }[RouteName]

/** The query the page at `R` takes (`never` when it takes none). */
export type QueryOf<R extends Route> = R extends Route ? (NameOf<R> extends keyof RouteQueries ? RouteQueries[NameOf<R>] : never) : never

/** The query argument of a route: none, optional when every key is, else required. */
export type QueryArgs<R extends Route> = [QueryOf<R>] extends [never]
  ? []
  : Record<string, never> extends QueryOf<R>
    ? [query?: QueryOf<R>]
    : [query: QueryOf<R>]

/** A page that opens without a query (it takes none, or none it needs). */
export type PlainRoute = { [R in Route]: [] extends QueryArgs<R> ? R : never }[Route]

declare const checked: unique symbol

/** A navigation target made by `routeTarget`: a page of the table with the query it takes. */
export type RouteTarget = NavTarget & { readonly [checked]: true }

function isStructured(query: Record<string, unknown>): boolean {
  return Object.values(query).some((value) => typeof value === 'object' && value !== null)
}

/**
 * The target the navigation layer takes for `route` opened with `query`: the
 * path alone without a query; the address itself for a query that travels as
 * one structured key (what the page receives either way); else path and query.
 */
export function routeTarget<R extends Route>(route: R, ...[query]: QueryArgs<R>): RouteTarget {
  if (query === undefined) return route as string as RouteTarget
  const map = query as Record<string, unknown>
  if (isStructured(map)) return `${route}?query=${encodeStrict(JSON.stringify(map))}` as string as RouteTarget
  return { url: route, query: map } as RouteTarget
}

type Navigator = Pick<Navigation, 'push' | 'replaceAll' | 'switchTab' | 'back'>

/** The typed calls of a navigation layer. */
export interface Go {
  /** opens the page at `route` over the current one (selects it when it is a tab) */
  push<R extends Route>(route: R, ...query: QueryArgs<R>): Promise<void>
  /** opens a typed target made earlier (a plan's, a slide's) */
  open(target: RouteTarget): Promise<void>
  /** drops every page and opens `route` alone */
  replaceAll(route: PlainRoute): Promise<void>
  /** selects a tab */
  switchTab(route: TabRoute): Promise<void>
  back(n?: number): Promise<void>
}

/** `from`: the page whose navigations these are; they are dropped once it is closed */
export function goWith(nav: Navigator, from?: PageInstance): Go {
  const origin: [NavOrigin] | [] = from ? [{ from }] : []
  return {
    push: (route, ...query) => nav.push(routeTarget(route, ...query), ...origin),
    open: (target) => nav.push(target, ...origin),
    replaceAll: (route) => nav.replaceAll(route, ...origin),
    switchTab: (route) => nav.switchTab(route, ...origin),
    back: (n) => nav.back(n, ...origin),
  }
}

/** The typed calls of the navigation layer the current page host serves, on behalf of the page they are made in. */
export function useGo(): Go {
  return goWith(useNav(), inject(PAGE_KEY, undefined))
}
