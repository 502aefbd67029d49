import { Capacitor } from '@capacitor/core';
import { CapacitorDeviceMedia, DEVICE_MEDIA_PLUGIN } from './capacitor-device-media';
import type { DeviceMediaFacility, DevicePluginHost } from './device-media';

/** The device media facility when the app runs on a device that carries it, else none. */
export function findDeviceMedia(host: DevicePluginHost = Capacitor): DeviceMediaFacility | undefined {
  if (!host.isNativePlatform() || !host.isPluginAvailable(DEVICE_MEDIA_PLUGIN)) return undefined;
  return new CapacitorDeviceMedia();
}
