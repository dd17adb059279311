/*
 * Checks that useCast throws when no CastProvider encloses the caller.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import { useCast } from './CastProvider';

afterEach(() => jest.restoreAllMocks());

test('asking for the Cast session outside its provider is a programming error', () => {
  // React logs errors thrown while rendering; the mock keeps this expected one quiet.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Stray() {
    useCast();
    return null;
  }
  expect(() => render(<Stray />)).toThrow('useCast must be used inside CastProvider');
});
