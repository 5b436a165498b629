export { BugType } from './bug-type';
export { BugUtil, MAX_REPORT_DEPTH } from './bug-util';
