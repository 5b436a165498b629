// The push service's receiver for desktop processes, behind the few operations the shell uses.
import { PushReceiver } from '@eneris/push-receiver';
import { ignoreRejection } from '../../util/ignore-rejection';

export interface FirebaseConfig {
  readonly projectId: string;
  readonly appId: string;
  readonly apiKey: string;
  readonly messagingSenderId: string;
}

/** The receiver's registration, kept as it gives it; the shell reads only the token, `fcm.token`. */
export type PushCredentials = Readonly<Record<string, unknown>> & {
  readonly fcm?: Readonly<Record<string, unknown>> & { readonly token?: unknown };
};

export interface PushClientConfig {
  readonly firebase: FirebaseConfig;
  /** None: the receiver registers afresh. */
  readonly credentials: PushCredentials | undefined;
  /** Messages already delivered, which the receiver skips. */
  readonly persistentIds: readonly string[];
}

export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>> | undefined;
  readonly persistentId: string;
}

export interface PushClient {
  onCredentialsChanged(listener: (newCredentials: PushCredentials) => void): void;
  onMessage(listener: (message: PushMessage) => void): void;
  onReady(listener: () => void): void;
  /** The current registration's token. */
  fcmToken(): string | undefined;
  /** Fails when the push service cannot be reached. */
  connect(): Promise<void>;
  /** No notice comes after it. */
  destroy(): void;
}

export type CreatePushClient = (config: PushClientConfig) => PushClient;

type ReceiverCredentials = ConstructorParameters<typeof PushReceiver>[0]['credentials'];

/** What the shell uses of the push service's client. */
export type ServiceReceiver = Pick<
  PushReceiver,
  | 'on'
  | 'onCredentialsChanged'
  | 'onNotification'
  | 'onReady'
  | 'fcmToken'
  | 'whenReady'
  | 'connect'
  | 'destroy'
>;

export const createPushClient: CreatePushClient = (config) =>
  adaptReceiver(
    new PushReceiver({
      firebase: { ...config.firebase },
      // The file holds what an earlier receiver gave; the receiver checks it and registers afresh if it is unfit.
      credentials: config.credentials as ReceiverCredentials,
      persistentIds: [...config.persistentIds],
    }),
  );

export function adaptReceiver(receiver: ServiceReceiver): PushClient {
  let destroyed = false;
  const destroy = (): void => {
    ignoreRejection(receiver.whenReady, 'destroying rejects readiness with "Client destroyed"');
    receiver.destroy();
  };
  // A destroy while the client still registers does not stop it opening its socket once registration ends: a
  // connection nobody hears, which contends with the next receiver's for a shared registration and its messages.
  // It is closed once the client has finished with the notice, since the client arms its heartbeat after it.
  receiver.on('ON_CONNECT', () => {
    if (destroyed) queueMicrotask(destroy);
  });
  return {
    onCredentialsChanged: (listener) =>
      void receiver.onCredentialsChanged(({ newCredentials }) =>
        listener(newCredentials as unknown as PushCredentials),
      ),
    onMessage: (listener) =>
      void receiver.onNotification(({ message, persistentId }) =>
        listener({ data: message.data, persistentId }),
      ),
    onReady: (listener) => void receiver.onReady(listener),
    fcmToken: () => receiver.fcmToken,
    connect: () => receiver.connect(),
    destroy: () => {
      destroyed = true;
      destroy();
    },
  };
}
