import type { FrellSdkImpl } from './frell-sdk-impl';

/** The mini-app script facade over one new host; its operations come with the mini-app host. */
export class FrellSdkJsImpl {
  constructor(readonly host: FrellSdkImpl) {}
}
