import { reactive } from 'vue'

/** The list fields that every page carries (filled in with the list loader). */
export interface PageState {
  List: any[]
  ordersList: any[]
  buysList: any[]
  givingList: any[]
  page: number
  limit: number
  finish: boolean
  ListLoaded: boolean
  [extra: string]: unknown
}

export function createPageState(): PageState {
  return reactive({
    List: [],
    ordersList: [],
    buysList: [],
    givingList: [],
    page: 1,
    limit: 10,
    finish: false,
    ListLoaded: false,
  }) as PageState
}
