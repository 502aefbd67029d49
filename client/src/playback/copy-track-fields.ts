import { ITrackConstraint } from '../data/track-constraint';
import { IAudioTrack } from './audio-track';

/**
 * Copies every field the source carries onto the track, so whatever a screen put into a
 * descriptor can be read back from the track. Unset fields leave the track's own value, and
 * a web track's element stays its own: its events are bound to that track alone.
 */
export function copyTrackFields(track: IAudioTrack, source: ITrackConstraint | IAudioTrack): void {
  for (const [name, value] of Object.entries(source)) {
    if (value !== undefined && name !== 'audio') Object.assign(track, { [name]: value });
  }
}
