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

/** The overlays shown over the screens, in the order they were presented; the last is on top. */
export class FakeTopOverlay {
  readonly open: { name: string; tagName: string; dismiss(): Promise<boolean> }[] = [];

  present(name: string, tagName = 'ION-MODAL'): void {
    const overlay = {
      name,
      tagName,
      dismiss: async () => {
        this.open.splice(this.open.indexOf(overlay), 1);
        return true;
      },
    };
    this.open.push(overlay);
  }

  async find(): Promise<{ tagName: string; dismiss(): Promise<boolean> } | undefined> {
    return this.open[this.open.length - 1];
  }
}
