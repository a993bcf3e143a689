// Whole numbers in route parameters and tag fields.

/** A whole number written in decimal ("12", "-3"); null for anything else ("", "1.5", "0x1f", "12a"). */
export function parseDecimal(text: string | undefined | null): number | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (!/^[+-]?\d{1,15}$/.test(t)) return null
  return Number(t)
}
