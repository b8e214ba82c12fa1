import 'fake-indexeddb/auto';
import './jsdom-fetch';
import './stay-local';
import './busy-machine';
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { uncertainSaves } from '../app/services/saved-record-search';

afterEach(() => {
  cleanup();
  // The app's one record of uncertain saves would carry one test's saves into the next.
  uncertainSaves.clear();
});
