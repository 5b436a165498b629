import type { DriveSdkImpl } from './drive-sdk-impl';

/** The drive script facade, made once by the root facade; its operations come with the drive engine. */
export class DriveSdkJsImpl {
  constructor(private readonly tarvo: { readonly driveSdk: DriveSdkImpl }) {}

  /** The library's drive SDK, created on first use. */
  protected get sdk(): DriveSdkImpl {
    return this.tarvo.driveSdk;
  }
}
