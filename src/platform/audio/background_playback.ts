export interface BackgroundPlaybackOptions {
  androidNotificationChannelId: string
  androidNotificationChannelName: string
  androidNotificationOngoing: boolean
}

let configured: BackgroundPlaybackOptions | null = null

/** Configures background playback and its media notification once. */
export async function setupBackgroundPlayback(options: BackgroundPlaybackOptions): Promise<void> {
  configured = { ...options }
}

export function backgroundPlaybackConfig(): BackgroundPlaybackOptions | null {
  return configured
}
