/*
 * Builds tracks backed by an audio element from descriptors, copies the descriptors' fields onto
 * them and puts them into the list the providers share. A replacement takes the very slot of the
 * old track, so the others keep their positions.
 */
import { ITrackConstraint } from '../data/track-constraint';
import { AudioElementFactory, createBrowserAudioElement } from './audio-element';
import { AudioProvider } from './audio-provider';
import { IAudioTrack } from './audio-track';
import { copyTrackFields } from './copy-track-fields';
import { WebAudioTrack } from './web-audio-track';

/** Makes tracks that play through the browser's audio element. */
export class WebAudioProvider extends AudioProvider {
  constructor(private readonly createElement: AudioElementFactory = createBrowserAudioElement) {
    super();
  }

  override create(track: ITrackConstraint): IAudioTrack {
    const audioTrack = new WebAudioTrack(track.src, track.preload ?? 'none', this.createElement);
    copyTrackFields(audioTrack, track);
    return this.append(audioTrack);
  }

  override replace(oldTrack: IAudioTrack, newTrack: IAudioTrack | ITrackConstraint): IAudioTrack {
    // A ready web track is used as it is, with its own element; the copy below then just writes
    // its own values back.
    const replacement =
      newTrack instanceof WebAudioTrack
        ? newTrack
        : new WebAudioTrack(newTrack.src, newTrack.preload ?? 'none', this.createElement);
    copyTrackFields(replacement, newTrack);
    const position = this.tracks.indexOf(oldTrack);
    // An old track that is not in the list has no slot to give, so the replacement is appended.
    if (position === -1) return this.append(replacement);
    AudioProvider.changeTracks((tracks) => (tracks[position] = replacement));
    this.follow(replacement);
    return replacement;
  }
}
