// The wait before another SMS code may be asked for: the sign-in page and the account pages
// count it down the same way.
import { Ticker } from '@/platform/ticker'
import { tr } from '@/models/translator'

/** Length of the wait before another code may be requested. */
export const CODE_WAIT_MS = 60_000
export const TICK_MS = 1000

/**
 * The countdown of an SMS-code wait of `seconds`: shows the whole seconds left at once and then
 * every second, and calls `onEnd` when they have run out.
 */
export function smsCountdown(
  seconds: number,
  show: (secondsLeft: number) => void,
  onEnd: () => void,
  now?: () => number,
): Ticker {
  return new Ticker({ periodMs: TICK_MS, count: seconds, immediate: true, onTick: show, onEnd, now })
}

/**
 * The time left of an SMS-code wait as the countdown shows it: minutes and a colon only while
 * 60 s or more are left, then the seconds without a leading zero (60 → "1:0", 59 → "59").
 */
export function countdownText(secondsLeft: number): string {
  const s = Math.max(0, Math.floor(secondsLeft))
  return s >= 60 ? `${Math.floor(s / 60)}:${s % 60}` : `${s}`
}

/** The countdown label: the send button's text and, in brackets, the time left. */
export function countdownLabel(secondsLeft: number): string {
  return `${tr('Send_verification_code')} (${countdownText(secondsLeft)})`
}
