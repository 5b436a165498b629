// What one user's drive client asks of the backend client that made it: one typed call under the user's sign-in.
import type { UserIdentity } from '../../core/user/user-identity';
import type { TypedTamskEndpoint } from './tamsk-endpoint';

/**
 * How a logout treats a call. `lasting`: the backend acts on it and only its reply tells what it made (an
 * initiation, a Success completion), so one under way is let finish; `givingUp`: the Failure that gives up an
 * item the backend holds, sent even after the logout.
 */
export type TamskCallKind = 'call' | 'lasting' | 'givingUp';

export interface TamskCallSender {
  callAs<Q, R>(
    user: UserIdentity,
    entry: TypedTamskEndpoint<Q, R>,
    body: Q,
    kind?: TamskCallKind,
  ): Promise<R>;
}
