// Every call the fake answers from its drive model. A later call's handlers go in a table of their own beside
// `readCalls` and are added here; every call not listed answers "NotModelled" until a test scripts it.
import type { DriveHandlers } from './drive-call';
import { downloadCalls } from './download-calls';
import { itemOpCalls } from './item-op-calls';
import { mailCalls } from './mail-calls';
import { mimeCalls } from './mime-calls';
import { publicShareCalls } from './public-share-calls';
import { readCalls } from './read-calls';
import { shareCalls } from './share-calls';
import { transferCalls } from './transfer-calls';
import { uploadCalls } from './upload-calls';

export const MODELLED_CALLS: DriveHandlers = {
  ...readCalls,
  ...mimeCalls,
  ...downloadCalls,
  ...itemOpCalls,
  ...mailCalls,
  ...uploadCalls,
  ...transferCalls,
  ...shareCalls,
  ...publicShareCalls,
};
