import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installDoubles } from '../platform/doubles';
import { loadIconGlyphs } from '../toolkit/icon';
import { expectStrictRemounts } from '../toolkit/stateful';

// Pages are tested as the development build runs them: under StrictMode, mounted twice.
configure({ reactStrictMode: true });
expectStrictRemounts(true);
installDoubles();
// pages are rendered straight, not through their loaders, which bring the icons past the landing's
await loadIconGlyphs();
// the record's write path loads ahead in the app (with the account's read); here once, up front
await import('../records/user_data_write');
// and the chats' history with the first fetch of the chats
await import('../records/chat_history');
afterEach(() => cleanup());
