/**
 * The hand-over from the first screen to the app: the first screen's app is
 * unmounted just before the app mounts, in the same task (no frame shows an
 * empty page between the two), and the last tap made on the first screen is
 * carried out once the app has launched.
 */
import type { ItemPreview } from '../features/detail/preview.ts'

/** a tap on the first screen, kept until the app can answer it */
export type KeptTap = { kind: 'card'; id: unknown; check: number; preview?: ItemPreview } | { kind: 'segment'; index: number } | { kind: 'tab'; path: string }

/** what carries a kept tap out in the launched app */
export interface TapTargets {
  openItem(id: unknown, check: number, preview?: ItemPreview): void
  selectSegment(index: number): void
  switchTab(path: string): void
}

let standing: { unmount(): void } | null = null
let kept: KeptTap | null = null

/** The first screen's app is on screen until `handOver`. */
export function standFirstScreen(app: { unmount(): void }): void {
  standing = app
  kept = null
}

/** Keeps a tap made on the first screen (the last one is carried out). */
export function keepTap(tap: KeptTap): void {
  if (standing) kept = tap
}

/** Takes the first screen off (when one stands) and gives the tap kept on it, if any. */
export function handOver(): KeptTap | null {
  const app = standing
  standing = null
  const tap = kept
  kept = null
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
