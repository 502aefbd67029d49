import { EnvironmentProviders, inject, makeEnvironmentProviders, NgZone } from '@angular/core';
import { AudioProvider } from './audio-provider';
import { AudioProviderFactory } from './default-audio-provider-factory';

/** Registers the app's one `AudioProvider`, made by `factory` the first time it is asked for. */
export function provideAudioEngine(factory: AudioProviderFactory): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: AudioProvider,
      useFactory: () => {
        const zone = inject(NgZone);
        return factory((change) => zone.run(change));
      },
    },
  ]);
}
