import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';

/**
 * Creates action sheets that the test reads and answers: `choose` presses a button of a sheet
 * (the one shown last unless told), which runs its handler as the real sheet does before it closes.
 */
export class FakeActionSheetController {
  readonly shown: ActionSheetOptions[] = [];

  async create(options: ActionSheetOptions): Promise<{ present(): Promise<void> }> {
    return {
      present: async () => {
        this.shown.push(options);
      },
    };
  }

  get latest(): ActionSheetOptions {
    const sheet = this.shown.at(-1);
    if (!sheet) throw new Error('No action sheet has been shown');
    return sheet;
  }

  choose(text: string, sheet: ActionSheetOptions = this.latest): void {
    const button = (sheet.buttons as (ActionSheetButton | string)[]).find(
      (each): each is ActionSheetButton => typeof each !== 'string' && each.text === text,
    );
    if (!button) throw new Error(`The sheet has no button "${text}"`);
    void button.handler?.();
  }
}
