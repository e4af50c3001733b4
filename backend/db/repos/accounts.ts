/** Users as stored (`users`) and what they uploaded (`uploads`). */
import { type Db, one, run } from '../database.ts'

/** a row of `users`; money in cents */
export interface UserRow {
  id: number
  phone: string
  password_hash: string
  pay_password_hash: string | null
  nick_name: string
  head_image: string
  name: string
  card: string
  bankcard: string
  bankmobile: string
  is_auth: number
  /** the user's invitation code */
  uuid: string
  inviter_id: number | null
  balance: number
  integral: number
  award_recommend: number
  create_time: number
  /** 1: frozen in the console, no sign-in */
  frozen: number
}

export const userById = (db: Db, id: number) => one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id)

/** the id of the user of a phone */
export const userOfPhone = (db: Db, phone: string) => one<Pick<UserRow, 'id'>>(db, 'SELECT id FROM users WHERE phone = ?', phone)

/** the id of the user of an invitation code */
export const userOfInviteCode = (db: Db, code: string) => one<Pick<UserRow, 'id'>>(db, 'SELECT id FROM users WHERE uuid = ?', code)

export async function phoneRegistered(db: Db, phone: string): Promise<boolean> {
  return (await one<object>(db, 'SELECT 1 FROM users WHERE phone = ?', phone)) !== undefined
}

export async function inviteCodeTaken(db: Db, code: string): Promise<boolean> {
  return (await one<object>(db, 'SELECT 1 FROM users WHERE uuid = ?', code)) !== undefined
}

/** what a sign-in checks */
export const signInRow = (db: Db, phone: string) =>
  one<Pick<UserRow, 'id' | 'password_hash' | 'frozen'>>(db, 'SELECT id, password_hash, frozen FROM users WHERE phone = ?', phone)

export async function insertUser(db: Db, u: Pick<UserRow, 'phone' | 'password_hash' | 'nick_name' | 'uuid' | 'inviter_id' | 'create_time'>) {
  await run(
    db,
    `INSERT INTO users (phone, password_hash, nick_name, uuid, inviter_id, create_time) VALUES (?, ?, ?, ?, ?, ?)`,
    u.phone,
    u.password_hash,
    u.nick_name,
    u.uuid,
    u.inviter_id,
    u.create_time,
  )
}

/** Adds to the points a user was awarded for invitations (the count shown; the points themselves move with a bill). */
export async function addInviteAward(db: Db, userId: number, points: number) {
  await run(db, 'UPDATE users SET award_recommend = award_recommend + ? WHERE id = ?', points, userId)
}

export async function setPasswordHash(db: Db, userId: number, hash: string) {
  await run(db, 'UPDATE users SET password_hash = ? WHERE id = ?', hash, userId)
}

export async function setPayPasswordHash(db: Db, userId: number, hash: string) {
  await run(db, 'UPDATE users SET pay_password_hash = ? WHERE id = ?', hash, userId)
}

/** how many users the user invited */
export async function inviteeCount(db: Db, userId: number): Promise<number> {
  return (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?', userId))!.n
}

export async function setProfile(db: Db, userId: number, nickName: string, headImage: string) {
  await run(db, 'UPDATE users SET nick_name = ?, head_image = ? WHERE id = ?', nickName, headImage, userId)
}

/** whether another user is verified with this identity card number */
export async function cardTakenByOther(db: Db, card: string, userId: number): Promise<boolean> {
  return (await one<object>(db, 'SELECT 1 FROM users WHERE card = ? AND id <> ?', card, userId)) !== undefined
}

/**
 * Marks an unverified user verified with the identity and trade password
 * given, unless another user holds the card; answers whether it did.
 */
export async function markVerified(
  db: Db,
  userId: number,
  v: Pick<UserRow, 'name' | 'card' | 'bankcard' | 'bankmobile'> & { pay_password_hash: string },
): Promise<boolean> {
  const changed = await run(
    db,
    `UPDATE users SET is_auth = 1, name = ?, card = ?, bankcard = ?, bankmobile = ?, pay_password_hash = ?
       WHERE id = ? AND is_auth = 0 AND NOT EXISTS (SELECT 1 FROM users WHERE card = ? AND id <> ?)`,
    v.name,
    v.card,
    v.bankcard,
    v.bankmobile,
    v.pay_password_hash,
    userId,
    v.card,
    userId,
  )
  return changed.changes === 1
}

/** whether the file at `path` is one the user uploaded */
export async function uploadedBy(db: Db, path: string, userId: number): Promise<boolean> {
  return (await one<object>(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?', path, userId)) !== undefined
}

/** a row of `uploads`: a picture a user uploaded through the app */
export interface UploadRow {
  id: number
  user_id: number | null
  path: string
  mime: string
  /** bytes */
  size: number
  create_time: number
}

export async function recordUpload(db: Db, u: Pick<UploadRow, 'path' | 'mime' | 'size' | 'create_time'> & { user_id: number }) {
  await run(db, 'INSERT INTO uploads (user_id, path, mime, size, create_time) VALUES (?, ?, ?, ?, ?)', u.user_id, u.path, u.mime, u.size, u.create_time)
}
