/**
 * Nicknames are shown to other users (histories, the market), so they carry
 * only visible text and may not pose as the platform.
 */
import { createRequire } from 'node:module'
import { fail } from './errors.ts'

/**
 * Characters taken out of a nickname: the controls (C0, C1 and DEL) and every
 * default-ignorable code point of Unicode, which fonts draw as nothing: the
 * bidirectional marks, embeddings, overrides and isolates (which turn the
 * shown text around), zero-width spaces and joiners, the word joiner and
 * invisible operators, the byte-order mark, the soft hyphen, the combining
 * grapheme joiner, the Hangul, Khmer and Mongolian fillers, the variation
 * selectors and the tag characters among them.
 */
const INVISIBLE = /[\p{Cc}\p{Default_Ignorable_Code_Point}]/gu

/** words a nickname may not hold, besides the operator's short name */
export const RESERVED_NICKNAME_WORDS = ['官方', '客服', '管理员']

export const NICKNAME_MAX = 20

/** the prototype of each confusable character (Unicode's confusables data, TR39) */
const prototypes: Record<string, string> = createRequire(import.meta.url)('unhomoglyph/data.json')

/** the confusable skeleton of TR39: NFD, each character as its prototype, NFD again */
function skeleton(text: string): string {
  let out = ''
  for (const c of text.normalize('NFD')) out += prototypes[c] ?? c
  return out.normalize('NFD')
}

/** the skeleton in lower case, taken again: a prototype in capitals may have a look-alike of its own in small letters */
const folded = (text: string) => skeleton(skeleton(text).toLowerCase()).toLowerCase()

/**
 * Forms of the text for comparing: compatibility forms folded (full-width
 * letters), look-alike letters of other scripts and digits that pose as
 * letters taken as the letters they look like, in small letters and in
 * capitals (some look alike only in one case), spaces, punctuation and
 * symbols dropped.
 */
function comparable(text: string): string[] {
  const t = text.normalize('NFKC')
  return [folded(t), folded(t.toUpperCase())].map((f) => f.replace(/[\s\p{P}\p{S}]/gu, ''))
}

/**
 * The nickname to store: NFC, without invisible characters, runs of spaces
 * made one, trimmed. Refuses a name that is blank once cleaned or too long,
 * and a name that holds a reserved word or the operator's short name, however
 * spaced, cased, written in full-width letters or in look-alikes of its letters.
 */
export function cleanNickname(raw: string, operatorShortName: string): string {
  const name = raw.normalize('NFC').replace(INVISIBLE, '').replace(/\s+/gu, ' ').trim()
  if (!name) fail('请输入昵称')
  if ([...name].length > NICKNAME_MAX) fail(`昵称不能超过${NICKNAME_MAX}个字`)
  const seen = comparable(name)
  const reserved = [...RESERVED_NICKNAME_WORDS, operatorShortName].flatMap(comparable).filter((w) => w !== '')
  if (reserved.some((w) => seen.some((s) => s.includes(w)))) fail('昵称不能冒充平台或客服')
  return name
}
