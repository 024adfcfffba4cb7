import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetPlatformForTests } from './platform';
import { loadLanguage, loadRestOfEnglish, supportedLanguages } from './l10n';

// The app fetches catalogues on demand; tests see them all, as a running app soon does.
beforeAll(() =>
  Promise.all([...supportedLanguages.map(loadLanguage), loadRestOfEnglish()]).then(() => undefined),
);

afterEach(() => {
  cleanup();
  resetPlatformForTests();
});
