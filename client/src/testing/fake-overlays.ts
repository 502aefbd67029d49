import type { AlertOptions, LoadingOptions } from '@ionic/angular';

/** What the overlay doubles did, in order: "loading shown: …", "loading closed", "alert: …". */
export class OverlayLog {
  readonly events: string[] = [];
  readonly alerts: AlertOptions[] = [];
}

/** Creates loading overlays that write their showing and closing to the log. */
export class FakeLoadingController {
  constructor(private readonly log: OverlayLog) {}

  async create(options: LoadingOptions): Promise<{ present(): Promise<void>; dismiss(): Promise<boolean> }> {
    const log = this.log;
    let shown = false;
    return {
      async present() {
        shown = true;
        log.events.push(`loading shown: ${String(options.message)}`);
      },
      async dismiss() {
        if (!shown) return false;
        shown = false;
        log.events.push('loading closed');
        return true;
      },
    };
  }
}

/** Creates alerts that write their title, message and buttons to the log when shown. */
export class FakeAlertController {
  constructor(private readonly log: OverlayLog) {}

  async create(options: AlertOptions): Promise<{ present(): Promise<void> }> {
    const log = this.log;
    return {
      async present() {
        log.alerts.push(options);
        log.events.push(`alert: ${options.header} / ${String(options.message)}`);
      },
    };
  }
}

/** A stack of modal screens; the top one can be dismissed. */
export class FakeModalController {
  readonly open: { name: string; dismiss(): Promise<boolean> }[] = [];

  present(name: string): void {
    const modal = {
      name,
      dismiss: async () => {
        this.open.splice(this.open.indexOf(modal), 1);
        return true;
      },
    };
    this.open.push(modal);
  }

  async getTop(): Promise<{ dismiss(): Promise<boolean> } | undefined> {
    return this.open[this.open.length - 1];
  }
}
