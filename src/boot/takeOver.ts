/**
 * The app's side of the hand-over from the first screen (handover.ts): the
 * first screen's app is unmounted just before the app mounts, in the same
 * task (no frame shows an empty page between the two), and the last tap made
 * on the first screen is carried out once the app has launched: a card opens
 * its detail and a tab is selected through the navigation layer, a segment is
 * selected by the home tab's own selection (`answerKeptTaps`).
 */
import { handover, type HomeTaps, type KeptTap, type TapTargets } from './handover.ts'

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
  return tap ?? null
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
