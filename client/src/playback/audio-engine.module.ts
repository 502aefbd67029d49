/*
 * Bundles the playback widgets so that a screen gets them with one import, and lets the app choose
 * its audio provider. Importing the module plainly brings the widgets alone; only forRoot adds the
 * provider registration.
 */
import { ModuleWithProviders, NgModule } from '@angular/core';
import { AudioPlaylistItemDirective } from './audio-playlist-item.directive';
import { AudioTimePipe } from './audio-time.pipe';
import { AudioTrackPlayComponent } from './audio-track-play.component';
import { AudioTrackProgressBarComponent } from './audio-track-progress-bar.component';
import { AudioTrackProgressComponent } from './audio-track-progress.component';
import { AudioTrackComponent } from './audio-track.component';
import { AudioProviderFactory } from './default-audio-provider-factory';
import { provideAudioEngine } from './provide-audio-engine';

/**
 * Used for both imports and exports, so a widget added here reaches every importer of the module.
 */
const TRACK_WIDGETS = [
  AudioTrackComponent,
  AudioTrackProgressComponent,
  AudioTrackProgressBarComponent,
  AudioTrackPlayComponent,
  AudioTimePipe,
  AudioPlaylistItemDirective,
];

/** The track widgets for every screen, and the registration of the app's audio provider. */
@NgModule({
  imports: TRACK_WIDGETS,
  exports: TRACK_WIDGETS,
})
export class AudioEngineModule {
  /**
   * The factory is passed on to provideAudioEngine and is not called here.
   */
  static forRoot(factory: AudioProviderFactory): ModuleWithProviders<AudioEngineModule> {
    return { ngModule: AudioEngineModule, providers: [provideAudioEngine(factory)] };
  }
}
