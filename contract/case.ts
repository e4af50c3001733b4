/**
 * The answers as the app reads them: every key in camel case, as the app's
 * transport converts them (`users_goods_id` → `usersGoodsId`), at every depth.
 * The contract's keys are lower-case words joined by single "_", for which
 * this is exactly the conversion the transport makes.
 */

/** one key in camel case */
export type HumpKey<K extends string> = K extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<HumpKey<Tail>>}` : K

/** a value with every key of its maps, at every depth, in camel case */
export type Humped<T> = T extends readonly (infer E)[]
  ? Humped<E>[]
  : T extends object
    ? { [K in keyof T as K extends string ? HumpKey<K> : K]: Humped<T[K]> }
    : T
