// Unit tests run on the in-memory platform doubles unless a test installs others.
import { installDoubles } from '../platform/doubles';

installDoubles();
