// Under the default environment: on the web the keyboard is the document's focused input.
import { Keyboard } from 'react-native';

import { FocusNode } from '../focus_node';

it('takes the focus and puts the keyboard away', () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const node = new FocusNode();
  expect(node.hasFocus).toBe(false);
  node.requestFocus();
  expect(node.hasFocus).toBe(true);
  expect(dismiss).toHaveBeenCalledTimes(1);
  node.unfocus();
  expect(node.hasFocus).toBe(false);
  dismiss.mockRestore();
});
