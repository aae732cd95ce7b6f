import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installDoubles } from '../platform/doubles';
import { expectStrictRemounts } from '../toolkit/stateful';

// Pages are tested as the development build runs them: under StrictMode, mounted twice.
configure({ reactStrictMode: true });
expectStrictRemounts(true);
installDoubles();
afterEach(() => cleanup());
