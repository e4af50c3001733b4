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

export interface SessionState {
  isApp: boolean
  isLogin: boolean
  token: string
  /** true while a request other than GET is under way */
  storeLoading: boolean
  userInfo: HeldUserInfo
  isSelect: boolean
  currentCity: string
  latitude: string
  longitude: string
  areaList: unknown[]
  isPreview: boolean
}

export type SessionField = keyof SessionState

/** the profile as the store holds it: the server's record, or the placeholder until the first answer */
export type HeldUserInfo = Omit<Partial<UserInfo>, 'id'> & { id?: Id }

/** the profile placeholder held until the first `getUserInfo` answer */
export function placeholderUserInfo(): HeldUserInfo {
  return { avatar: '', nickname: '', id: '', isMerchant: '' }
}

export function defaultSessionState(): SessionState {
  return {
    isApp: true,
    isLogin: false,
    token: '',
    storeLoading: false,
    userInfo: placeholderUserInfo(),
    isSelect: false,
    currentCity: '',
    latitude: '',
    longitude: '',
    areaList: [],
    isPreview: false,
  }
}

const FIELDS = new Set(Object.keys(defaultSessionState()))
const PERSISTED = new Set<string>(PERSISTED_FIELDS)

export function isSessionField(name: string): name is SessionField {
  return FIELDS.has(name)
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
      if (!isSessionField(top)) throw new Error(`unknown store field "${top}"`)
      const state = this.$state as unknown as Record<string, unknown>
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
