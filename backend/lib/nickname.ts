/**
 * Nicknames are shown to other users (histories, the market), so they carry
 * only visible text and may not pose as the platform.
 */
import { fail } from './errors.ts'

/**
 * Characters taken out of a nickname: C0 and C1 controls and DEL; the
 * bidirectional marks, embeddings, overrides and isolates (which turn the
 * shown text around); and the characters that show as nothing (zero-width
 * spaces and joiners, word joiner and invisible operators, byte-order mark,
 * soft hyphen, combining grapheme joiner, the Hangul, Khmer and Mongolian
 * fillers), as ranges of code points.
 */
const INVISIBLE: readonly [number, number][] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x034f, 0x034f],
  [0x061c, 0x061c],
  [0x115f, 0x1160],
  [0x17b4, 0x17b5],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2064],
  [0x2066, 0x206f],
  [0x3164, 0x3164],
  [0xfeff, 0xfeff],
  [0xffa0, 0xffa0],
]

function isInvisible(char: string): boolean {
  const cp = char.codePointAt(0) ?? 0
  return INVISIBLE.some(([from, to]) => cp >= from && cp <= to)
}

/** words a nickname may not hold, besides the operator's short name */
export const RESERVED_NICKNAME_WORDS = ['官方', '客服', '管理员']

export const NICKNAME_MAX = 20

/** a form of the text for comparing: compatibility forms folded (full-width letters), case, spaces and marks dropped */
function comparable(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]/gu, '')
}

/**
 * The nickname to store: NFC, without invisible characters, runs of spaces
 * made one, trimmed. Refuses an empty or too long result and a name that
 * holds a reserved word or the operator's short name, however spaced, cased
 * or written in full-width letters.
 */
export function cleanNickname(raw: string, operatorShortName: string): string {
  const visible = [...raw.normalize('NFC')].filter((c) => !isInvisible(c)).join('')
  const name = visible.replace(/\s+/gu, ' ').trim()
  if (!name) fail('请输入昵称')
  if ([...name].length > NICKNAME_MAX) fail(`昵称不能超过${NICKNAME_MAX}个字`)
  const seen = comparable(name)
  const reserved = [...RESERVED_NICKNAME_WORDS, operatorShortName].map(comparable).filter((w) => w !== '')
  if (reserved.some((w) => seen.includes(w))) fail('昵称不能冒充平台或客服')
  return name
}
