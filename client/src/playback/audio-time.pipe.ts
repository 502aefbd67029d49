import { Pipe, PipeTransform } from '@angular/core';
import { WebAudioTrack } from './web-audio-track';

/** Seconds as time text; a missing value or one that is no finite number shows as nothing. */
@Pipe({ name: 'audioTime' })
export class AudioTimePipe implements PipeTransform {
  transform(value: number | null | undefined): string {
    if (value == null || !Number.isFinite(value)) return '';
    return WebAudioTrack.formatTime(value);
  }
}
