// The device facilities the player page uses; tests hand in fakes.
import { keepAwake, type KeepAwake } from '@/platform/keep_awake'
import { imagePixels, type ImagePixelReader } from '@/platform/image_colors'
import { shareSheet, type ShareSheet } from '@/platform/share'
import { hapticImpact } from '@/platform/haptics'

export type HapticKind = 'medium' | 'heavy'

/** A short haptic tap; a phone without haptics stays still. */
const haptics = {
  impact(kind: HapticKind): void {
    void hapticImpact(kind).catch(() => {})
  },
}

export interface PlayerPlatform {
  keepAwake: KeepAwake
  pixels: ImagePixelReader
  share: ShareSheet
  haptics: { impact(kind: HapticKind): void }
  random: () => number
}

/** The given facilities, the device's own for the rest. */
export function playerPlatform(given: Partial<PlayerPlatform> = {}): PlayerPlatform {
  return {
    keepAwake: given.keepAwake ?? keepAwake,
    pixels: given.pixels ?? imagePixels,
    share: given.share ?? shareSheet,
    haptics: given.haptics ?? haptics,
    random: given.random ?? Math.random,
  }
}
