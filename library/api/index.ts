// The library's script API: its export list. Every name here is public; nothing else is.
export * from './exports/core-exports';
export * from './exports/storage-exports';
export * from './exports/http-exports';
export * from './exports/drive-exports';
export * from './exports/api-exports';
export * from './exports/task-exports';
export * from './exports/miniapp-exports';
export * from './exports/account-exports';
