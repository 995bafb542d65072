import {
  ShellCore, type DialogButtonValue, type InputDialogOptions, type InputDialogResult, type MessageDialogOptions,
  type ScreenRegistry,
} from '../src/core';

type Answer = DialogButtonValue | ((options: MessageDialogOptions) => DialogButtonValue);

/** Message dialogs are answered from a script: queued answers first, then the default. */
export class TestShell extends ShellCore {
  readonly hints: string[] = [];
  readonly dialogs: MessageDialogOptions[] = [];
  readonly alerts: string[] = [];
  readonly answers: Answer[] = [];
  /** Texts typed into input dialogs, in order; "" once they run out. */
  readonly typed: string[] = [];
  defaultAnswer: DialogButtonValue = 'ok';

  constructor(registry: ScreenRegistry, laterScreens?: () => Promise<ScreenRegistry>) {
    super(registry, laterScreens);
  }

  hint(text: string): void {
    this.hints.push(text);
  }

  async messageDialog(options: MessageDialogOptions): Promise<DialogButtonValue> {
    this.dialogs.push(options);
    const answer = this.answers.shift() ?? this.defaultAnswer;
    return typeof answer === 'function' ? answer(options) : answer;
  }

  async inputDialog(options: InputDialogOptions): Promise<InputDialogResult> {
    const button = await this.messageDialog(options);
    return { button, text: this.typed.shift() ?? '' };
  }

  async alert(text: string): Promise<void> {
    this.alerts.push(text);
  }

  /** Names of the open layers, bottom to top (the home screen not included). */
  get stack(): string[] {
    return this.layers.map((l) => l.name);
  }

  get lastHint(): string | undefined {
    return this.hints[this.hints.length - 1];
  }
}
