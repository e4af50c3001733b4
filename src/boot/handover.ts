/**
 * The hand-over from the start-up to the app, in one place: what the page's
 * first script leaves for the app it loads (the first screen standing, a tap
 * kept on it, the first-screen data carried in the page, the answers of the
 * requests sent ahead) and what a tapped card leaves for the detail screen it
 * opens. Each part has its giver and its taker; nothing else reads it.
 *
 * The first-screen script's side is here; the app's side, which takes the
 * first screen off and carries the kept tap out, is takeOver.ts. Free of the
 * app's modules (types only), so that the first-screen script carries it at
 * no cost.
 */
import type { ItemPreview } from '../features/detail/preview.ts'
import type { FirstScreen } from './firstScreen.ts'
import type { Answer } from '../server/ahead.ts'

/** a tap on the first screen, kept until the app can answer it */
export type KeptTap = { kind: 'card'; id: unknown; check: number; preview?: ItemPreview } | { kind: 'segment'; index: number } | { kind: 'tab'; path: string }

/** what carries a kept tap out in the launched app */
export interface TapTargets {
  openItem(id: unknown, check: number, preview?: ItemPreview): void
  selectSegment(index: number): void
  switchTab(path: string): void
}

/** a request sent ahead, and whether its answer has arrived */
export interface SentAhead {
  answer: Promise<Answer>
  inHand: boolean
}

/** the home tab's own answers to kept taps, while it is up */
export interface HomeTaps {
  selectSegment(index: number): void
}

export interface Handover {
  /** the first screen's app, while it stands */
  firstScreen?: { unmount(): void } | null
  /** the last tap made on the first screen */
  kept?: KeptTap | null
  /** the first screen's data carried in the page: read once (the block leaves the page), taken once by the home tab */
  carried: { read: FirstScreen | null; taken: boolean }
  /** the requests sent ahead of the calls that take them, by their key (server/ahead.ts) */
  ahead: Map<string, SentAhead>
  /** what a tapped card shows, for the detail screen that the tap opens (features/detail/preview.ts) */
  preview?: { key: string; preview: ItemPreview } | null
  /** the home tab's selection of a segment, while the home tab is up */
  home?: HomeTaps | null
}

// (a part not there yet is left out: nothing to carry for it)
export const handover: Handover = { carried: { read: null, taken: false }, ahead: new Map() }

/** The first screen's app is on screen until `handOver`. */
export function standFirstScreen(app: { unmount(): void }): void {
  handover.firstScreen = app
  handover.kept = null
}

/** Keeps a tap made on the first screen (the last one is carried out). */
export function keepTap(tap: KeptTap): void {
  if (handover.firstScreen) handover.kept = tap
}
