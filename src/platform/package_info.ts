// The installed app's package information: name, identifier, version and build number.
import { isNative } from '@/platform/boot'

export interface PackageInfo {
  appName: string
  packageName: string
  version: string
  buildNumber: string
}

/** What a browser build reports about itself. */
export const WEB_PACKAGE_INFO: PackageInfo = {
  appName: '努沃力克',
  packageName: 'com.nuvolik.app',
  version: '2.0.0',
  buildNumber: '1',
}

export async function packageInfo(): Promise<PackageInfo> {
  if (!isNative()) return { ...WEB_PACKAGE_INFO }
  const { App } = await import('@capacitor/app')
  const info = await App.getInfo()
  return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build }
}
