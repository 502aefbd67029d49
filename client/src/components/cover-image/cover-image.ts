import { computed, Directive, input } from '@angular/core';
import { PICTURE_RENDITION_SIZES, PICTURES_SEGMENT, SONGS_BASE_PATH, SongQueryKeys } from '@tunora/protocol';

/** The song server's own pictures come in several sizes; any other picture has only itself. */
function hasRenditions(url: string): boolean {
  return url.includes(`${SONGS_BASE_PATH}/${PICTURES_SEGMENT}/`) && !url.includes('?');
}

function renditionUrl(url: string, size: number): string {
  return `${url}?${SongQueryKeys.size}=${size}`;
}

/**
 * The sources of a cover shown `shownPx` CSS pixels wide: every rendition, for the browser to
 * pick by the screen's density, and as the plain source the one for a density of 2.
 */
export function coverSources(url: string, shownPx: number): { src: string; srcset: string | null } {
  if (!hasRenditions(url)) return { src: url, srcset: null };
  const forDensityTwo = PICTURE_RENDITION_SIZES.find((size) => size >= shownPx * 2);
  return {
    src: forDensityTwo === undefined ? url : renditionUrl(url, forDensityTwo),
    srcset: PICTURE_RENDITION_SIZES.map((size) => `${renditionUrl(url, size)} ${size}w`).join(', '),
  };
}

/**
 * A square cover in the size the screen shows it: `<img [cover]="url" [coverWidth]="48">`
 * loads the smallest rendition that is sharp at that size, and its width and height hold its
 * place before it arrives.
 */
@Directive({
  selector: 'img[cover]',
  host: {
    '[src]': 'sources().src',
    '[attr.srcset]': 'sources().srcset',
    '[attr.sizes]': 'sources().srcset === null ? null : coverWidth() + "px"',
    '[attr.width]': 'coverWidth()',
    '[attr.height]': 'coverWidth()',
  },
})
export class CoverImageDirective {
  readonly cover = input.required<string | null | undefined>();
  /** In CSS pixels. */
  readonly coverWidth = input.required<number>();

  protected readonly sources = computed(() => coverSources(this.cover() ?? '', this.coverWidth()));
}
