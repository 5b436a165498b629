import type { UserIdentity } from '../core/user/user-identity';
import { launchAsPromise } from '../core/platform/platform-scope';
import type { DrivePublicShareAccessReq } from '../drive-model/drive-share-requests';
import type { DriveSdkImpl } from './drive-sdk-impl';
import type { DriveSdkJs } from './drive-script-api';
import { DrivePublicSharesSdkJsImpl } from './public-share/drive-public-shares-sdk-js-impl';
import type { UserDriveSdkImpl } from './user-drive-sdk-impl';

/** The drive script facade, made once by the root facade; the drive SDK is read at every call. */
export class DriveSdkJsImpl implements DriveSdkJs {
  constructor(private readonly tarvo: { readonly driveSdk: DriveSdkImpl }) {}

  /** The user's drive itself: `myDrive()`, `driveOps()` and the drive's properties. */
  forUser(user: UserIdentity): Promise<UserDriveSdkImpl> {
    return launchAsPromise(() => this.sdk.forUser(user));
  }

  /** A new session, and a new facade around it, on every call. */
  forPublicShare(request: DrivePublicShareAccessReq): Promise<DrivePublicSharesSdkJsImpl> {
    return launchAsPromise(
      async () => new DrivePublicSharesSdkJsImpl(await this.sdk.forPublicShare(request)),
    );
  }

  /** The library's drive SDK, created on first use. */
  protected get sdk(): DriveSdkImpl {
    return this.tarvo.driveSdk;
  }
}
