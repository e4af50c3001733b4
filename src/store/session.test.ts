/*
 * Checks the session store against `localStorage` and a stubbed fetch: what is written through to
 * `lifeData`, what a restart brings back, and how the actions change the state. A test either sets
 * fields through the store or seeds the raw record, then compares the live store with `stored()`.
 * Storage and the active Pinia are renewed before each test, but the transport set by `answer` is
 * not, so a test that asks the server sets its answer first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { configureTransport } from '../server/transport.ts'
import { LIFE_DATA_KEY, PERSISTED_FIELDS, restoreSession, retainedFields, useSessionStore } from './session.ts'

const stored = () => {
  // Read raw instead of through `readLifeData`, which returns an empty map for an absent entry
  // too; here "never written" stays visible as undefined.
  const raw = localStorage.getItem(LIFE_DATA_KEY)
  return raw === null ? undefined : JSON.parse(raw)
}

/** a fresh app start: a new store restored from storage */
function restart() {
  // A new Pinia yields a new store object, and the retained fields are keyed by that object, so
  // both start from defaults and anything else seen afterwards came from storage.
  setActivePinia(createPinia())
  const store = useSessionStore()
  restoreSession(store)
  return store
}

function answer(status: number, body: unknown) {
  // The Response is built inside the function because a body can be read only once; each request
  // gets its own.
  configureTransport({ fetch: async () => new Response(JSON.stringify(body), { status }) })
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('session store persistence', () => {
  it('starts from the defaults and lists the persisted fields in order', () => {
    const store = useSessionStore()
    expect(retainedFields(store).isApp).toBe(true)
    expect(store.$state).toMatchObject({
      isLogin: false,
      token: '',
      storeLoading: false,
      storeLoadingMore: 'loadmore',
      userInfo: { avatar: '', nickname: '', id: '', isMerchant: '' },
    })
    expect(PERSISTED_FIELDS).toEqual(['token', 'isLogin', 'userInfo', 'currentCity', 'latitude', 'longitude', 'isApp'])
  })

  it('writes persisted fields through at once; loading fields never touch lifeData', () => {
    const store = useSessionStore()
    store.setStoreValue('storeLoading', true)
    store.setStoreValue('storeLoadingMore', 'nomore')
    expect(stored()).toBeUndefined()
    store.setStoreValue('token', 'tok-1')
    // Only the field that was set appears: `writeThrough` changes one key of the stored record and
    // never adds the defaults of the others.
    expect(stored()).toEqual({ token: 'tok-1' })
    store.setStoreValue('storeLoadingMore', 'loading')
    expect(stored()).toEqual({ token: 'tok-1' })
  })

  it('a token set before a restart is there after it; after logout and a restart the session is empty', async () => {
    useSessionStore().setStoreValue('token', 'tok-1')
    useSessionStore().setStoreValue('userInfo', { nickName: '小明', headImage: '/a.png' })
    let store = restart()
    expect(store.token).toBe('tok-1')
    expect(store.userInfo).toEqual({ nickName: '小明', headImage: '/a.png' })
    await store.logout()
    // Logout stores an empty map, not the placeholder profile. It passes `isMap`, so the restart
    // below restores `{}` over the placeholder.
    expect(stored()).toEqual({ token: '', isLogin: false, userInfo: {} })
    store = restart()
    expect([store.token, store.isLogin, store.userInfo]).toEqual(['', false, {}])
  })

  it('ignores unknown, unpersisted and ill-typed keys at restore and leaves them in storage', () => {
    // Only `token` qualifies: `foo` is no field, `storeLoading` is a field but not persisted,
    // "yes" is not a boolean and "broken" is not a map.
    const record = { token: 'tok-2', foo: 'bar', storeLoading: true, isLogin: 'yes', userInfo: 'broken' }
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify(record))
    const store = restart()
    expect(store.token).toBe('tok-2')
    expect(store.storeLoading).toBe(false)
    expect(store.isLogin).toBe(false)
    expect(store.userInfo).toEqual({ avatar: '', nickname: '', id: '', isMerchant: '' })
    expect('foo' in store.$state).toBe(false)
    // Restoring `token` writes it back through `$uStore`; the rejected keys survive because the
    // whole record is read again before that one key is replaced.
    expect(stored()).toEqual(record)
  })

  it('a stored session with the fields no screen reads loads them beside the state and writes them back the same', () => {
    // `isApp` is false here because its default is true, so the value can only have come from
    // storage.
    const record = { token: 'tok-3', isLogin: true, userInfo: { nickName: '阿青' }, currentCity: '杭州', latitude: '30.27', longitude: '120.15', isApp: false }
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify(record))
    const store = restart()
    expect(retainedFields(store)).toMatchObject({ currentCity: '杭州', latitude: '30.27', longitude: '120.15', isApp: false })
    expect(Object.keys(store.$state).sort()).toEqual(['isLogin', 'storeLoading', 'storeLoadingMore', 'token', 'userInfo'])
    expect(stored()).toEqual(record)
    store.setStoreValue('currentCity', '宁波')
    expect(stored()).toEqual({ ...record, currentCity: '宁波' })
    expect(retainedFields(restart()).currentCity).toBe('宁波')
  })

  it('a retained field of the wrong type is not restored and stays in storage', () => {
    const record = { currentCity: 7, isApp: 'yes' }
    localStorage.setItem(LIFE_DATA_KEY, JSON.stringify(record))
    const store = restart()
    expect(retainedFields(store)).toMatchObject({ currentCity: '', isApp: true })
    expect(stored()).toEqual(record)
  })

  it.each(['{not json', '"text"', '[1,2]', ''])('treats an unreadable lifeData (%j) as empty', (raw) => {
    localStorage.setItem(LIFE_DATA_KEY, raw)
    const store = restart()
    expect(store.token).toBe('')
    store.setStoreValue('token', 't')
    expect(stored()).toEqual({ token: 't' })
  })

  it('a dotted name sets a member of a map and persists the whole field; a path through a non-map changes nothing', () => {
    const store = useSessionStore()
    store.$uStore('userInfo.nickName', '阿青')
    expect(stored()).toEqual({ userInfo: { avatar: '', nickname: '', id: '', isMerchant: '', nickName: '阿青' } })
    // Three ways to fail: `token` holds a string, `userInfo.missing` is undefined, and the last
    // name is no field. Each throws before `writeThrough`, so storage keeps only `userInfo`.
    expect(() => store.$uStore('token.length', 3)).toThrow()
    expect(() => store.$uStore('userInfo.missing.deep', 1)).toThrow()
    expect(() => store.$uStore('noSuchField', 1)).toThrow()
    expect(store.token).toBe('')
    expect(Object.keys(stored())).toEqual(['userInfo'])
  })
})

describe('session store actions', () => {
  it('getUserInfo keeps the answer as userInfo, persisted', async () => {
    answer(200, { code: 1, data: { nick_name: '阿青', is_auth: 1, head_image: '' } })
    const store = useSessionStore()
    await store.getUserInfo()
    expect(store.userInfo).toEqual({ nickName: '阿青', isAuth: 1, headImage: '' })
    expect(stored().userInfo).toEqual({ nickName: '阿青', isAuth: 1, headImage: '' })
  })

  it('a failing getUserInfo keeps userInfo and fails too', async () => {
    const store = useSessionStore()
    store.setStoreValue('userInfo', { nickName: '旧' })
    // The HTTP status is 200; the envelope's code 0 makes the call reject, before `getUserInfo`
    // reaches `$uStore`.
    answer(200, { code: 0, msg: '失败' })
    await expect(store.getUserInfo()).rejects.toThrow('失败')
    expect(store.userInfo).toEqual({ nickName: '旧' })
  })

  it('logout clears the session before it returns to its caller', () => {
    const store = useSessionStore()
    store.setStoreValue('token', 'tok')
    store.setStoreValue('isLogin', true)
    // Deliberately not awaited: an async function runs synchronously up to its first await, and
    // `logout` has none. An await placed ahead of its changes would fail the next two checks.
    void store.logout()
    expect([store.isLogin, store.token, store.userInfo]).toEqual([false, '', {}])
    expect(stored()).toEqual({ token: '', isLogin: false, userInfo: {} })
  })
})
