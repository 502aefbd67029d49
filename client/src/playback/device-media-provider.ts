import { ITrackConstraint } from '../data/track-constraint';
import { DeviceMediaFacility } from '../platform/device-media';
import { AudioProvider } from './audio-provider';
import { IAudioTrack } from './audio-track';
import { copyTrackFields } from './copy-track-fields';
import { DeviceAudioTrack } from './device-audio-track';

/** Makes tracks that play through the device's own media player. */
export class DeviceMediaProvider extends AudioProvider {
  constructor(private readonly facility: DeviceMediaFacility | undefined) {
    super();
  }

  /** The device back end has no preload setting: only `src` goes to the track. */
  override create(track: ITrackConstraint): IAudioTrack {
    const audioTrack = new DeviceAudioTrack(track.src, this.facility);
    copyTrackFields(audioTrack, track);
    return this.append(audioTrack);
  }

  override replace(): undefined {
    return undefined;
  }
}
