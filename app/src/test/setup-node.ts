// Unit tests run on the in-memory platform doubles unless a test installs others.
import { installDoubles } from '../platform/doubles';

installDoubles();
// The record's write path loads ahead in the app (with the account's read); here once, up front.
await import('../records/user_data_write');
// The chats' history loads with the first fetch of the chats; here once, up front.
await import('../records/chat_history');
