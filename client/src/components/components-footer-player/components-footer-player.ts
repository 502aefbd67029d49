import { Component, inject } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavigationService } from '../../app/navigation-service';
import { AudioService } from '../../services/audio-service';
import { DevicesService } from '../../services/devices-service';
import { SteeredPlaybackComponent } from '../steered-playback/steered-playback';
import { AudioTrackPlayComponent } from '../../playback/audio-track-play.component';
import { CoverImageDirective } from '../cover-image/cover-image';

/**
 * The now-playing bar at the foot of every tab screen. It keeps nothing of its own: every
 * redraw reads the playing track and its progress from the queue, so all bars agree.
 */
@Component({
  selector: 'footer-player',
  templateUrl: './components-footer-player.html',
  styleUrl: './components-footer-player.scss',
  imports: [AudioTrackPlayComponent, IonSpinner, CoverImageDirective, SteeredPlaybackComponent],
})
export class ComponentsFooterPlayerComponent {
  protected readonly audio = inject(AudioService);
  protected readonly devices = inject(DevicesService);
  private readonly navigation = inject(NavigationService);

  /** Share of the bar the stripe fills; empty while the duration is unknown. */
  protected stripeWidth(): number {
    return this.audio.progress() ?? 0;
  }

  protected openPlayer(): void {
    void this.navigation.push('musicPlayer');
  }
}
