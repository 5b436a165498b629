// The push client package. It stays outside the main bundle, so its frames in a stack keep this folder, which
// tells its own reconnect noise from the shell's.
export const PUSH_CLIENT_PACKAGE = '@eneris/push-receiver';
