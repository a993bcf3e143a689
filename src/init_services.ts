/*
 * Starts nine service objects in a fixed order and puts each into the registry, from which other
 * code such as the login guard fetches them by class. The client session is provided first and
 * background playback is set up last. A step that throws or rejects ends the sequence, so the
 * later services stay unstarted; the caller `main` then shows the startup error and mounts
 * nothing.
 */
import { registry } from '@/platform/registry'
import { setupBackgroundPlayback } from '@/platform/audio/background_playback'
import { Logger } from '@/utils/logger'
import { StorageService } from '@/services/storage_service'
import { BlueServiceNew } from '@/services/blue_service_new'
import { BlueService } from '@/services/blue_service'
import { AuthService } from '@/services/auth_service'
import { SettingService } from '@/services/setting_service'
import { DbService } from '@/services/db_service'
import { MessageService } from '@/services/message_service'
import { OssService } from '@/services/oss_service'
import { AudioPlayerService } from '@/services/audio_player_service'
import { authClientSession } from '@/services/auth_session'
import { provideClientSession } from '@/http/client_session'

export const APP_ID = 'com.nuvolik.app'

export const backgroundPlaybackOptions = {
  androidNotificationChannelId: `${APP_ID}.channel.audio`,
  androidNotificationChannelName: 'Nuvolik playback',
  androidNotificationOngoing: true,
}

/** Starts the long-lived services one after another, each awaited before the next. */
export async function initServices(): Promise<void> {
  Logger.write('starting services ...')
  // Comes before the first await, so the session is already provided when the services below run
  // their init.
  provideClientSession(authClientSession)
  registry.putPermanent(await new StorageService().init())
  registry.putPermanent(await new BlueServiceNew().init())
  registry.putPermanent(await new BlueService().init())
  registry.putPermanent(await new AuthService().init())
  registry.putPermanent(await new SettingService().init())
  registry.putPermanent(await new DbService().init())
  registry.putPermanent(await new MessageService().init())
  registry.putPermanent(await new OssService().init())
  registry.putPermanent(await new AudioPlayerService().init())
  await setupBackgroundPlayback(backgroundPlaybackOptions)
  Logger.write('All services started...')
}
