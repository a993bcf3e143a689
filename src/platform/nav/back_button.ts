// The Android back button (and back gesture) hands over to the navigator.
import { isNative } from '@/platform/boot'

export async function installBackButton(onBack: () => void): Promise<void> {
  if (!isNative()) return
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', () => onBack())
}
