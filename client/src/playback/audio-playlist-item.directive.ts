import { Directive, HostListener, input, model, OnInit } from '@angular/core';

/**
 * Makes list items selectable as "the current track". All items of the app share one list
 * of their values and one current index, for the whole run.
 */
@Directive({ selector: '[audio-playlist-item]' })
export class AudioPlaylistItemDirective implements OnInit {
  private static readonly items: unknown[] = [];
  private static current = -1;

  readonly track = input<unknown>();
  readonly currentTrack = model<unknown>();

  private position = -1;

  get currentIndex(): number {
    return AudioPlaylistItemDirective.current;
  }

  ngOnInit(): void {
    this.position = AudioPlaylistItemDirective.items.push(this.track()) - 1;
  }

  @HostListener('click')
  selectItem(): void {
    this.select(this.position);
  }

  /** Selects the item after the current one; nothing at the last item or before any selection. */
  next(): void {
    const current = AudioPlaylistItemDirective.current;
    if (current >= 0 && current < AudioPlaylistItemDirective.items.length - 1) this.select(current + 1);
  }

  private select(position: number): void {
    AudioPlaylistItemDirective.current = position;
    this.currentTrack.set(AudioPlaylistItemDirective.items[position]);
  }
}
