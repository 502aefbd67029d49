import type { ToastOptions } from '@ionic/angular';
import type { OverlayLog } from './fake-overlays';

/** Creates toasts that write their message to the log when shown ("toast: Shuffle ON"). */
export class FakeToastController {
  readonly shown: ToastOptions[] = [];

  constructor(private readonly log: OverlayLog) {}

  async create(options: ToastOptions): Promise<{ present(): Promise<void> }> {
    return {
      present: async () => {
        this.shown.push(options);
        this.log.events.push(`toast: ${String(options.message)}`);
      },
    };
  }
}
