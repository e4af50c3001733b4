/**
 * The hand-over from the start-up to the app, in one place: what the page's
 * first script leaves for the app it loads (the first screen standing, a tap
 * kept on it, the first-screen data carried in the page, the answers of the
 * requests sent ahead) and what a tapped card leaves for the detail screen it
 * opens. Each part has its giver and its taker; nothing else reads it.
 *
 * The first screen's app is unmounted just before the app mounts, in the same
 * task (no frame shows an empty page between the two), and the last tap made
 * on the first screen is carried out once the app has launched: a card opens
 * its detail and a tab is selected through the navigation layer, a segment is
 * selected by the home tab's own selection (`answerKeptTaps`).
 *
 * Free of the app's modules (types only), so that the first-screen script
 * carries it at no cost.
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
  firstScreen: { unmount(): void } | null
  /** the last tap made on the first screen */
  kept: KeptTap | null
  /** the first screen's data carried in the page: read once (the block leaves the page), taken once by the home tab */
  carried: { read: FirstScreen | null; taken: boolean }
  /** the requests sent ahead of the calls that take them, by their key (server/ahead.ts) */
  ahead: Map<string, SentAhead>
  /** what a tapped card shows, for the detail screen that the tap opens (features/detail/preview.ts) */
  preview: { key: string; preview: ItemPreview } | null
  /** the home tab's selection of a segment, while the home tab is up */
  home: HomeTaps | null
}

export const handover: Handover = {
  firstScreen: null,
  kept: null,
  carried: { read: null, taken: false },
  ahead: new Map(),
  preview: null,
  home: null,
}

/** The first screen's app is on screen until `handOver`. */
export function standFirstScreen(app: { unmount(): void }): void {
  handover.firstScreen = app
  handover.kept = null
}

/** Keeps a tap made on the first screen (the last one is carried out). */
export function keepTap(tap: KeptTap): void {
  if (handover.firstScreen) handover.kept = tap
}

/** Takes the first screen off (when one stands) and gives the tap kept on it, if any. */
export function handOver(): KeptTap | null {
  const app = handover.firstScreen
  const tap = handover.kept
  handover.firstScreen = null
  handover.kept = null
  if (app) {
    try {
      app.unmount()
    } catch (error) {
      console.error(error)
    }
  }
  return tap
}

/** Carries a kept tap out as the same tap on the app would. */
export function carryOut(tap: KeptTap | null, to: TapTargets): void {
  if (!tap) return
  if (tap.kind === 'card') to.openItem(tap.id, tap.check, tap.preview)
  else if (tap.kind === 'segment') to.selectSegment(tap.index)
  else to.switchTab(tap.path)
}

/**
 * The home tab answers kept taps with its own selection from now on (from its
 * load hook); the returned function stops it (as the home tab goes).
 */
export function answerKeptTaps(home: HomeTaps): () => void {
  handover.home = home
  return () => {
    if (handover.home === home) handover.home = null
  }
}

/** Selects segment `index` as a tap on the home tab's segment row does; false while no home tab is up. */
export function selectHomeSegment(index: number): boolean {
  if (!handover.home) return false
  handover.home.selectSegment(index)
  return true
}
