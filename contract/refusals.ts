/**
 * Refusals of the server that a screen acts on beyond showing them. Plain data,
 * imported by the backend too, so both sides use the same text.
 */

/**
 * A purchase whose `price` (the price the screen showed, as the server sent it)
 * is not the item's price now, or that came without one where it is required.
 * The screen shows it and loads the detail again, so the current price shows.
 */
export const PRICE_CHANGED = '价格已变动，请刷新后重新确认'
