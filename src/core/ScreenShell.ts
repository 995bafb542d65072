import type { DialogSlot, Screen, ScreenParams } from './Screen';

export type DialogButtonValue = 'ok' | 'yes' | 'no' | 'cancel';

export interface DialogButton {
  text: string;
  value: DialogButtonValue;
}

export interface MessageDialogOptions {
  title: string;
  message: string;
  /** The message is server HTML (an agreement): shown through the sanitising rich-text component. */
  html?: boolean;
  /** Width in CSS pixels; the dialog never grows wider than the screen. */
  width?: number;
  buttons: DialogButton[];
}

/** A message dialog whose body is a text box (a thank-you note, a remark). */
export interface InputDialogOptions extends MessageDialogOptions {
  rows?: number;
  placeholder?: string;
  maxlength?: number;
  /** What the box holds when it opens (a text that failed to go out before). */
  text?: string;
}

export interface InputDialogResult {
  button: DialogButtonValue;
  /** What the user typed ("" when nothing). */
  text: string;
}

/** The only way a screen model navigates or talks to the user. */
export interface ScreenShell {
  /** Shows the home screen ("main") as the root of navigation; the start screen calls it once. */
  start(): Promise<Screen>;
  /** "main" closes all; a page already on the stack comes up by closing the layers above it. */
  showPage(name: string, params?: ScreenParams): Promise<Screen | undefined>;
  closePage(): void;
  closeAll(): void;
  /** Opens a slot's target as a dialog; resolves with its reply, or undefined when it closed without one. */
  openDialog(slot: DialogSlot, params: ScreenParams): Promise<unknown>;
  /** Creates a screen embedded in a host's tab. A reload is a new embed. */
  embed(host: Screen, name: string): Promise<Screen>;
  /** A short transient message. */
  hint(text: string): void;
  /** Resolves with the button value; a dialog dismissed otherwise resolves "cancel". */
  messageDialog(options: MessageDialogOptions): Promise<DialogButtonValue>;
  /** A message dialog with a text box; resolves with the button and the text typed. */
  inputDialog(options: InputDialogOptions): Promise<InputDialogResult>;
  /** The one modal system message box. */
  alert(text: string): Promise<void>;
}

export const OK_BUTTON: DialogButton = { text: '确定', value: 'ok' };
export const CANCEL_BUTTON: DialogButton = { text: '取消', value: 'cancel' };
