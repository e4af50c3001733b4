/**
 * The session store: the one application-wide state (session token, the
 * signed-in user's profile, the shared loading indicators).
 *
 * Every change goes through `$uStore(name, value)`, which also writes the
 * persisted fields through to the storage key `lifeData` at once, so that a
 * restart keeps the user signed in. `restoreSession` reads them back at
 * start-up, before any page exists.
 */

import { defineStore } from 'pinia'
import { setItem } from '../platform/storage.ts'
import { isMap, LIFE_DATA_KEY, readLifeData } from './lifeData.ts'
import { api } from '../server/api.ts'
import type { AnswerOf, Id, UserInfo } from '../server/records.ts'

export { LIFE_DATA_KEY, readLifeData }

/** the fields written through to `lifeData`, in this order */
export const PERSISTED_FIELDS = ['token', 'isLogin', 'userInfo', 'currentCity', 'latitude', 'longitude', 'isApp'] as const

export type PersistedField = (typeof PERSISTED_FIELDS)[number]

/** the load-more footer state shared by every list screen */
export type LoadMoreState = 'loadmore' | 'loading' | 'nomore'

/** the fields every page reads */
export interface SessionState {
  isLogin: boolean
  token: string
  /** true while a request other than GET is under way */
  storeLoading: boolean
  storeLoadingMore: LoadMoreState
  userInfo: HeldUserInfo
}

/**
 * Fields no screen reads. The persisted ones among them still come back from
 * `lifeData` at start-up and are written back as they were, so a stored
 * session keeps its record unchanged; they are held beside the store, not in
 * its state.
 */
export interface RetainedState {
  isApp: boolean
  isSelect: boolean
  currentCity: string
  latitude: string
  longitude: string
  areaList: unknown[]
  isPreview: boolean
}

export type SessionField = keyof SessionState
type RetainedField = keyof RetainedState

/** the profile as the store holds it: the server's record, or the placeholder until the first answer */
export type HeldUserInfo = Omit<Partial<UserInfo>, 'id'> & { id?: Id }

/** the profile placeholder held until the first `getUserInfo` answer */
export function placeholderUserInfo(): HeldUserInfo {
  return { avatar: '', nickname: '', id: '', isMerchant: '' }
}

export function defaultSessionState(): SessionState {
  return {
    isLogin: false,
    token: '',
    storeLoading: false,
    storeLoadingMore: 'loadmore',
    userInfo: placeholderUserInfo(),
  }
}

function defaultRetainedState(): RetainedState {
  return { isApp: true, isSelect: false, currentCity: '', latitude: '', longitude: '', areaList: [], isPreview: false }
}

const FIELDS = new Set(Object.keys(defaultSessionState()))
const RETAINED_FIELDS = new Set(Object.keys(defaultRetainedState()))
const PERSISTED = new Set<string>(PERSISTED_FIELDS)

export function isSessionField(name: string): name is SessionField {
  return FIELDS.has(name)
}

function isRetainedField(name: string): name is RetainedField {
  return RETAINED_FIELDS.has(name)
}

/** the retained fields of each store (one store per app instance) */
const retainedOf = new WeakMap<object, RetainedState>()

function retained(store: object): RetainedState {
  let held = retainedOf.get(store)
  if (!held) {
    held = defaultRetainedState()
    retainedOf.set(store, held)
  }
  return held
}

/** The fields a store holds beside its state (read by the start-up checks only). */
export function retainedFields(store: SessionStore): Readonly<RetainedState> {
  return retained(store)
}

function writeThrough(field: string, value: unknown): void {
  const record = readLifeData()
  record[field] = value
  setItem(LIFE_DATA_KEY, record)
}

/** Whether a stored value has the shape of its field (a corrupt entry is not restored). */
function fitsField(field: PersistedField, value: unknown): boolean {
  switch (field) {
    case 'isLogin':
    case 'isApp':
      return typeof value === 'boolean'
    case 'userInfo':
      return isMap(value)
    default:
      return typeof value === 'string'
  }
}

export const useSessionStore = defineStore('session', {
  state: defaultSessionState,
  actions: {
    /**
     * The store's one mutation. A dotted name ("userInfo.nickName") sets a
     * member inside a map field; every segment but the last must name an
     * existing map. A persisted field is then written through to `lifeData`
     * (the whole top-level field), synchronously.
     */
    $uStore(name: string, value: unknown): void {
      const segments = String(name).split('.')
      const top = segments[0]
      let state: Record<string, unknown>
      if (isSessionField(top)) state = this.$state as unknown as Record<string, unknown>
      else if (isRetainedField(top)) state = retained(this) as unknown as Record<string, unknown>
      else throw new Error(`unknown store field "${top}"`)
      if (segments.length === 1) {
        state[top] = value
      } else {
        let target: unknown = state[top]
        for (const segment of segments.slice(1, -1)) {
          if (!isMap(target)) break
          target = target[segment]
        }
        if (!isMap(target)) throw new Error(`store field "${name}" does not lie inside a map`)
        target[segments[segments.length - 1]] = value
      }
      if (PERSISTED.has(top)) writeThrough(top, state[top])
    },

    /** The setter offered to every page and to the transport. */
    setStoreValue(name: string, value: unknown): void {
      this.$uStore(name, value)
    },

    /** Asks the server for the signed-in user's profile and keeps it. */
    async getUserInfo(): Promise<AnswerOf<'userInfo'>> {
      const res = await api.userInfo()
      if (isMap(res.data)) this.$uStore('userInfo', res.data)
      return res
    },

    /** Signs out: every change is made (and stored) before this returns to its caller. */
    async logout(): Promise<void> {
      this.$uStore('isLogin', false)
      this.$uStore('token', '')
      this.$uStore('userInfo', {})
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>

/**
 * Start-up: takes the persisted fields back from `lifeData`. Keys that name no
 * persisted field, and entries whose value does not fit their field, are not
 * restored; they stay in storage as they are.
 */
export function restoreSession(store: SessionStore = useSessionStore()): void {
  const record = readLifeData()
  for (const field of PERSISTED_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(record, field)) continue
    const value = record[field]
    if (fitsField(field, value)) store.$uStore(field, value)
  }
}
