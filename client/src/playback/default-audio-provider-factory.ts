import { Capacitor } from '@capacitor/core';
import { DevicePluginHost } from '../platform/device-media';
import { findDeviceMedia } from '../platform/find-device-media';
import { AudioProvider } from './audio-provider';
import { DeviceMediaProvider } from './device-media-provider';
import { WebAudioProvider } from './web-audio-provider';

/** Makes the app's one provider. */
export type AudioProviderFactory = () => AudioProvider;

/** The device's media player where the device bridge carries one, the audio element everywhere else. */
export function defaultAudioProviderFactory(host: DevicePluginHost = Capacitor): AudioProvider {
  const deviceMedia = findDeviceMedia(host);
  return deviceMedia ? new DeviceMediaProvider(deviceMedia) : new WebAudioProvider();
}
