import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { AudioProvider } from './audio-provider';
import { AudioProviderFactory } from './default-audio-provider-factory';

/** Registers the app's one `AudioProvider`, made by `factory` the first time it is asked for. */
export function provideAudioEngine(factory: AudioProviderFactory): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: AudioProvider, useFactory: () => factory() }]);
}
