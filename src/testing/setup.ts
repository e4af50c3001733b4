import { afterAll } from 'vitest'

// Vant measures fixed bars again up to 300 ms after they mount (safe-area
// insets). Let those timers run out before the file's DOM is torn down, so
// they never fire into a missing window.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
