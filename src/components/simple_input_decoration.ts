// The parts of a SimpleTextField's decoration that the field reads, and the borders it draws.

export interface EdgeInsets {
  left: number
  top: number
  right: number
  bottom: number
}

export interface SimpleInputDecoration {
  hintText?: string
  hintStyle?: Record<string, string>
  contentPadding?: EdgeInsets
  counterText?: string
  showBorders?: boolean
  borderColor?: string
  errorBorderColor?: string
  focusedBorderColor?: string
  focusedErrorBorderColor?: string
  borderWidth?: number
  focusedBorderWidth?: number
  borderRadius?: number
}

/** The theme colours the borders fall back to. */
export interface DecorationTheme {
  dark: boolean
  primary: string
  secondary: string
  onSurface38: string
  error: string
  /** The focused border's colour when the decoration gives none; else primary (light) or secondary (dark). */
  focused?: string
}

/** The theme on screen, through its CSS variables (the theme sets the focused-border colour for its brightness). */
export const CSS_THEME: DecorationTheme = {
  dark: true,
  primary: 'var(--nv-primary, #805ff4)',
  secondary: 'var(--nv-secondary, rgba(255,255,255,0.7))',
  onSurface38: 'rgba(var(--ion-text-color-rgb, 255, 255, 255), 0.38)',
  error: 'var(--nv-error, #f2b8b5)',
  focused: 'var(--nv-input-focused-border, var(--nv-secondary, rgba(255,255,255,0.7)))',
}

export interface Border {
  width: number
  color: string
}

export interface FieldBorders {
  /** Null when the field draws no borders of its own (the platform's default applies). */
  plain: Border | null
  error: Border | null
  focused: Border | null
  focusedError: Border | null
  radius: number
  padding: EdgeInsets | null
}

/** The borders and padding of a field built from the decoration under the theme. */
export function fieldBorders(d: SimpleInputDecoration, theme: DecorationTheme): FieldBorders {
  if (!d.showBorders)
    return { plain: null, error: null, focused: null, focusedError: null, radius: 2, padding: d.contentPadding ?? null }
  const width = d.borderWidth ?? 1
  const focusedWidth = d.focusedBorderWidth ?? 1
  return {
    plain: { width, color: d.borderColor ?? theme.onSurface38 },
    error: { width, color: d.errorBorderColor ?? theme.error },
    focused: { width: focusedWidth, color: d.focusedBorderColor ?? theme.focused ?? (theme.dark ? theme.secondary : theme.primary) },
    focusedError: { width: focusedWidth, color: d.focusedErrorBorderColor ?? theme.error },
    radius: 2,
    padding: d.contentPadding ?? { left: 10, top: 0, right: 10, bottom: 0 },
  }
}
