/*
 * Draws the entry screen by itself and looks for the app's name.
 */
import { render, screen } from '@testing-library/react-native';

import Index from '../index';

test('the entry screen names the app', () => {
  render(<Index />);
  expect(screen.getByText('Nestory')).toBeTruthy();
});
