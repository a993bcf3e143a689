// The screen's size in CSS pixels (the design size where there is no screen, as under Node).
import { DESIGN_HEIGHT, DESIGN_WIDTH } from './boot'

export function screenWidth(): number {
  return typeof window === 'undefined' ? DESIGN_WIDTH : window.innerWidth
}

export function screenHeight(): number {
  return typeof window === 'undefined' ? DESIGN_HEIGHT : window.innerHeight
}
