/**
 * The fixed showcase content of the agency screens: the grid's first entries
 * (shown until the server's list arrives) and the product screen's sample
 * histories.
 */
import type { RecordRow } from '../../../server/records.ts'

export interface SampleProduct {
  id?: undefined
  name: string
  price: string
  image?: undefined
}

export const sampleProducts: readonly SampleProduct[] = [
  { name: '山海典藏礼盒', price: '199.00' },
  { name: '鎏金祥瑞套装', price: '299.00' },
  { name: '星轨漫游合集', price: '99.00' },
  { name: '岁时节令画册', price: '159.00' },
]

export const showcase = {
  picture: '/static/sample/goods.png',
  title: 'Quorvex 代理典藏 · 山海礼盒',
  avatar: '/static/avatar.png',
  issuer: 'Quorvex 数字艺术',
  serial: '0001',
  story: '/static/story.png',
  shareText: '链接地址',
} as const

const NAMES = ['藏家小青', '墨白', '拾光者', '云间客', '星野', '金石友', '青岚', '山海旅人', '鹤舞', '凤鸣', '听雨', '望月', '远山']

function rows(count: number, firstPrice: number, step: number, day: number): RecordRow[] {
  return Array.from({ length: count }, (_, i) => {
    const d = String(day - Math.floor(i / 3)).padStart(2, '0')
    const h = String(9 + ((i * 5) % 12)).padStart(2, '0')
    const m = String((i * 17) % 60).padStart(2, '0')
    return {
      headImage: '/static/avatar.png',
      nickName: NAMES[i % NAMES.length],
      createTime: `2026-03-${d} ${h}:${m}:00`,
      price: (firstPrice + i * step).toFixed(2),
    }
  })
}

/** eleven purchase rows and thirteen trade rows */
export const sampleBuys: readonly RecordRow[] = rows(11, 199, 0, 28)
export const sampleTrades: readonly RecordRow[] = rows(13, 215, 6.5, 27)
