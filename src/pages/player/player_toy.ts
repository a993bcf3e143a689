// The player page's toy output: the driver at the divisor of the chosen intensity mode, level 0
// as a hold, and the pulses that follow the end of a work.
import { Logger } from '@/utils/logger'
import { DeviceIntensity, divisorRule, intensityDivisor } from '@/toy/toy_drive'
import { ToyDriver, type ToyLink } from '@/toy/toy_driver'

export type IntensityMode = 1 | 2 | 3

const modeIntensity: Record<IntensityMode, DeviceIntensity> = {
  1: DeviceIntensity.gentle,
  2: DeviceIntensity.preset,
  3: DeviceIntensity.strong,
}

/** The divisor k of the level rule for an intensity mode: 2.5, 1.8, 1.1. */
export function modeDivisor(mode: IntensityMode): number {
  return intensityDivisor[modeIntensity[mode]]
}

/** Level and delay (ms) of the pulses that follow the end of a work while a toy is connected. */
export const END_PULSES: ReadonlyArray<readonly [level: number, ms: number]> = [
  [10, 200],
  [0, 400],
  [10, 600],
  [0, 800],
  [10, 1000],
  [0, 1200],
]

export class PlayerToy extends ToyDriver {
  private readonly pulses = new Set<ReturnType<typeof setTimeout>>()

  /** Writes the track's levels ahead of the audio at the divisor of `mode()`. */
  constructor(link: () => ToyLink, mode: () => IntensityMode) {
    super(link, divisorRule(() => modeDivisor(mode())), {
      onError: (error) => Logger.write(`vibrate failed: ${String(error)}`, true),
    })
  }

  /** A level for the toy; level 0 holds it there and cancels what the driver scheduled. */
  vibrate(level: number): void {
    if (level === 0) this.hold()
    else this.send(level)
  }

  /** The pulses after the end of a work; they end with the page or when a track plays again. */
  endPulses(): void {
    this.cancelPulses()
    for (const [level, ms] of END_PULSES) {
      const timer = setTimeout(() => {
        this.pulses.delete(timer)
        this.vibrate(level)
      }, ms)
      this.pulses.add(timer)
    }
  }

  override follow(...args: Parameters<ToyDriver['follow']>): void {
    this.cancelPulses()
    super.follow(...args)
  }

  override dispose(): void {
    this.cancelPulses()
    super.dispose()
  }

  private cancelPulses(): void {
    for (const timer of this.pulses) clearTimeout(timer)
    this.pulses.clear()
  }
}
