import { Keyboard } from 'react-native';

/**
 * The screen's background focus: taking it takes focus from whatever input holds it, which puts
 * the keyboard away. Nothing else can take it back but another input, so it is held until then.
 */
export class FocusNode {
  private _hasFocus = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  requestFocus(): void {
    Keyboard.dismiss();
    this._hasFocus = true;
  }

  /** Another control took the focus. */
  unfocus(): void {
    this._hasFocus = false;
  }
}
