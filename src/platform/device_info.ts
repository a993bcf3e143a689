// A description of the phone for feedback rows: Capacitor Device getInfo, taken over field by
// field. Nothing that identifies one phone or its user goes in: no device id, serial number,
// build fingerprint, host or user-given device name; Capacitor's getId is never called.
import { Device, type DeviceInfo } from '@capacitor/device'

export type DeviceDescription = Record<string, unknown>

/** The phone's description from the platform's record. */
export function describeDevice(info: Partial<DeviceInfo>): DeviceDescription {
  const out: DeviceDescription = {
    version: { release: info.osVersion ?? null, sdkInt: info.androidSDKVersion ?? null },
    brand: info.manufacturer ?? null,
    manufacturer: info.manufacturer ?? null,
    model: info.model ?? null,
    platform: info.platform ?? null,
    operatingSystem: info.operatingSystem ?? null,
    isPhysicalDevice: info.isVirtual === undefined ? null : !info.isVirtual,
    webViewVersion: info.webViewVersion ?? null,
  }
  return out
}

export interface DeviceInfoSource {
  read(): Promise<DeviceDescription>
}

/** The platform's device information (on the web, what the browser reports). */
export const deviceInfoSource: DeviceInfoSource = {
  async read() {
    return describeDevice(await Device.getInfo())
  },
}
