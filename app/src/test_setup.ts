import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetPlatformForTests } from './platform';

afterEach(() => {
  cleanup();
  resetPlatformForTests();
});
