/*
 * Pins the complete surface of the script API, so that adding, dropping or renaming an export
 * fails until the list here is changed too. Names are grouped by subsystem for the reader; the
 * checks flatten the groups and compare them with the runtime keys of the index module. Further
 * tests sort some names by access style (getInstance, get or plain call) and check which class
 * stands behind a name. The rest try positional constructors with their defaults, a few statics,
 * and the failure text of the enumerations.
 */
import { describe, expect, it } from 'vitest';
import * as TarvoLib from '../index';
import { AppIdentity as AppIdentityRecord } from '../../core/identity/app-identity';
import { HttpApiConfig as InternalHttpApiConfig } from '../../http/request/http-api-config';
import { ServerHttpResponse as InternalServerHttpResponse } from '../../http/request/server-http-response';
import { ServerEndpoint as InternalServerEndpoint } from '../../http/endpoint/server-endpoint';
import { IllegalArgumentError } from '../../core/enum/enumeration';

// The script API's whole export list, by owning subsystem.
const FULL_LIST: Readonly<Record<string, readonly string[]>> = {
  core: [
    'AppBrand',
    'AppEnv',
    'AppIdentity',
    'AppType',
    'DefaultTarvoAppConfig',
    'FlowUtils',
    'GlobalHttpConfig',
    'LibMetadata',
    'MailProxyClusterDetails',
    'Res',
    'TarvoAppConfig',
    'TarvoEnv',
    'UserCluster',
    'UserClusterConfig',
    'UserIdentity',
    'UserType',
    'VersionInfo',
  ],
  storage: [
    'ClientMetric',
    'ClientMetricType',
    'ClientMetricValType',
    'DefaultLogAttrKeys',
    'LabelName',
    'LogLevel',
    'MaxLabelNameAndValueLength',
    'MaxLabelsCardinalityPerMetric',
    'MaxLabelsPerMetric',
  ],
  http: [
    'BackendServer',
    'CacheMissException',
    'CancellationHook',
    'CompressionNotSupported',
    'DefaultGlobalHttpConfig',
    'DefaultHttpLogConfig',
    'DefaultRetry',
    'DefaultRetryOn',
    'DriveError',
    'DriveErrorCode',
    'DriveUploadError',
    'exponentialRetry',
    'fixedRetry',
    'HttpError',
    'HttpLogConfig',
    'HttpMethod',
    'HttpRequestTimeoutError',
    'IllegalStateError',
    'InvalidArgumentError',
    'ItemNameConflictDriveError',
    'NoRetry',
    'PostSendContext',
    'PostSendError',
    'PreSendContext',
    'PreSendError',
    'PreSendResult',
    'RequestAbortError',
    'Retry',
    'ServerEndpoint',
    'ServerEndpointTestConfig',
    'ServerErrorCode',
    'ServerErrResp',
    'ServerHttpReqAdapter',
    'ServerHttpRequest',
    'ServerHttpRequestBuilder',
    'TarvoError',
    'TaskError',
    'TaskErrorCode',
    'UnexpectedError',
    'XMLHttpError',
  ],
  drive: [
    'DriveCreateFolderReq',
    'DriveCreateMailAttachmentLinkReq',
    'DriveCreateTransferReq',
    'DriveCreateTransferResp',
    'DriveCreateTransferState',
    'DriveDataTransferProgress',
    'DriveDataTransferStatus',
    'DriveFolderListingReq',
    'DriveInfo',
    'DriveItem',
    'DriveItemCategory',
    'DriveItemDownload',
    'DriveItemShare',
    'DriveItemUpload',
    'DrivePubicSharesAuthReq',
    'DrivePublicShareAccessReq',
    'DrivePublicShareMetadata',
    'DrivePublicSharesAuthState',
    'DriveSaveMailAttachmentsReq',
    'DriveSearchReq',
    'DriveShareBranding',
    'DriveShareConfig',
    'DriveSharePartnerBranding',
    'DriveTransferInfo',
    'DriveTrashItemDetails',
    'DriveUpdateShareBrandingReq',
    'DriveUpdateTransferReq',
    'DriveUploadFileReq',
    'DriveUploadFolderReq',
    'DriveUploadItemAsMailAttachmentReq',
    'FileHandle',
    'FileNameAndHandle',
    'FolderHandle',
    'NameConflictResolutionMode',
  ],
  driveEngine: ['DriveItemPreview'],
  api: [
    'DefaultHttpApiConfig',
    'HttpApiConfig',
    'HttpRequestLifecycleAdapter',
    'ServerHttpResponse',
    'JsDynamicObjUtils',
    'JsUtils',
    'ReactExternalStore',
    'initJS',
    'LibList',
    'LibMap',
    'LibMutableList',
    'LibMutableMap',
    'LibSet',
  ],
  tasks: [
    'CompletedTask',
    'TaskCompleteReq',
    'TaskCompleteResp',
    'TaskCreateReq',
    'TaskCreateResp',
    'TaskDeleteReq',
    'TaskItem',
    'TaskLinkedEmailInfoPayload',
    'TaskLinkedInfo',
    'TaskLinkType',
    'TaskMiscInfo',
    'TaskReopenReq',
    'TaskReopenResp',
    'TaskUpdateRankReq',
    'TaskUpdateReq',
  ],
  miniApp: [
    'ActiveApp',
    'AddTaskPayload',
    'FrellAppHandle',
    'FrellAppPreferences',
    'FrellAppState',
    'FrellAppType',
    'FrellConfig',
    'FrellError',
    'FrellErrorCode',
    'FrellRequestContext',
    'GetEnabledQuickActionsResponse',
    'LinkedInfo',
    'OpenComposerPayload',
    'OpenMailPayload',
    'OpenPreferencesPayload',
    'OpenUpgradeModalPayload',
    'WebViewHandle',
  ],
  // MailFileInfo and MailMimePartInfo are the drive model's, which carries them.
  account: [
    'AdditionalData',
    'BillingCyclePricing',
    'ClientTrialStatus',
    'DiscoveryFeatures',
    'EmailStorageData',
    'FeatureDiscoveryApiConfig',
    'FeatureDiscoveryItem',
    'FeatureSettings',
    'FeatureSubscriptionStatus',
    'KnownFeature',
    'MailAddress',
    'MailAiFeatureType',
    'MailFeatureUsage',
    'MailFileInfo',
    'MailMessageInfo',
    'MailMimePartDisposition',
    'MailMimePartInfo',
    'MailSender',
    'MailSummaryContentType',
    'MailSummaryReq',
    'MailSummaryRes',
    'MailViewType',
    'PlanFeature',
    'PlanFeatureAttrs',
    'PlanPricing',
    'PlanTrialConfig',
    'PreviousTrial',
    'ProductDetail',
    'ProfilePictureData',
    'ProfilePicturesReq',
    'ProfilePicturesRes',
    'ProfilePicType',
    'SubscriptionConfig',
  ],
};

/**
 * Names whose object is fetched with getInstance(), such as LibMetadata.getInstance().Version.
 */
const SINGLETONS = [
  'LibMetadata',
  'DefaultLogAttrKeys',
  'LibList',
  'LibMap',
  'LibMutableList',
  'LibMutableMap',
  'LibSet',
];
/**
 * Names that export a holder and not the value: a script reads the value with get(), as in
 * MaxLabelsPerMetric.get().
 */
const CONSTANTS = [
  'DefaultGlobalHttpConfig',
  'DefaultTarvoAppConfig',
  'DefaultRetryOn',
  'DefaultRetry',
  'NoRetry',
  'DefaultHttpLogConfig',
  'MaxLabelsPerMetric',
  'MaxLabelsCardinalityPerMetric',
  'MaxLabelNameAndValueLength',
  'DefaultHttpApiConfig',
];
/**
 * Exported as bare functions, called directly without getInstance or get.
 */
const FUNCTIONS = ['initJS', 'exponentialRetry', 'fixedRetry'];

/**
 * Object.keys on a module namespace lists runtime exports; names exported purely as types are
 * erased and do not appear. Both sides of the comparison use the default sort, so upper case comes
 * before lower case in each.
 */
const exported = Object.keys(TarvoLib).sort();
/**
 * The cast allows lookup by a string that is known at run time alone, which the typed namespace
 * would reject.
 */
const lib = TarvoLib as unknown as Readonly<Record<string, unknown>>;

describe('export list', () => {
  // The groups add up as 17 + 9 + 40 + 34 + 1 + 13 + 15 + 17 + 33 = 179. A new export needs its
  // name in a group and this number raised.
  it('holds 179 names, each once', () => {
    const all = Object.values(FULL_LIST).flat();
    expect(all).toHaveLength(179);
    // The Set drops duplicates, so a name entered in two groups gives a size below 179.
    // MailFileInfo is such a candidate, being a drive model record listed under account.
    expect(new Set(all).size).toBe(179);
  });

  it('exports every name of the list and nothing else', () => {
    // Equality in both directions: a missing name and an unlisted extra one both fail.
    expect(exported).toEqual(Object.values(FULL_LIST).flat().sort());
  });

  it('gives singleton objects getInstance, constants get, and functions as functions', () => {
    // Names absent from the module are skipped here, so a missing export is reported once, by the
    // exact comparison above, and not again as a confusing type error.
    const built = (names: readonly string[]) => names.filter((name) => name in lib);
    // The name given as second argument to expect becomes the failure message; without it a
    // failure in the loop would not tell which export is at fault.
    for (const name of built(SINGLETONS))
      expect(typeof (lib[name] as { getInstance?: unknown }).getInstance, name).toBe('function');
    for (const name of built(CONSTANTS))
      expect(typeof (lib[name] as { get?: unknown }).get, name).toBe('function');
    for (const name of built(FUNCTIONS)) expect(typeof lib[name], name).toBe('function');
    // The values themselves are part of the contract, so changing a limit, the retry count or the
    // version string means changing these lines as well.
    expect(TarvoLib.MaxLabelsPerMetric.get()).toBe(3);
    expect(TarvoLib.MaxLabelsCardinalityPerMetric.get()).toBe(1000);
    expect(TarvoLib.MaxLabelNameAndValueLength.get()).toBe(64);
    expect(TarvoLib.DefaultRetry.get().maxRetries()).toBe(2);
    expect(TarvoLib.LibMetadata.getInstance().Version).toBe('0.0.13-0d6076b');
  });

  it('exports the script-side classes under the internal names, never the internal classes', () => {
    // The script-side class and the internal one share a name, so exporting the wrong one would
    // pass the name check. Comparing identity tells them apart.
    expect(TarvoLib.HttpApiConfig).not.toBe(InternalHttpApiConfig);
    expect(TarvoLib.ServerHttpResponse).not.toBe(InternalServerHttpResponse);
    expect(new TarvoLib.HttpApiConfig().requestTimeoutMillis).toBe(60000);
    // An export alias does not change the name property of a class, so this reveals which class
    // really stands behind the exported name.
    expect(TarvoLib.HttpRequestLifecycleAdapter.name).toBe('HttpRequestLifecycleAdapterJs');
  });

  it('builds records from positional arguments; left out takes the default, null is passed on', () => {
    const { AppBrand, AppEnv, AppType, TarvoEnv, LogLevel } = TarvoLib;
    const identity = new TarvoLib.AppIdentity(
      AppBrand.corvel,
      AppType.desktop_mac,
      AppEnv.prod,
      TarvoEnv.prod,
      '2.0.1',
      'dev-1',
    );
    // The instance must pass instanceof for the internal record and for the exported class alike:
    // library code checks against the one, scripts against the other.
    expect(identity).toBeInstanceOf(AppIdentityRecord);
    expect(identity).toBeInstanceOf(TarvoLib.AppIdentity);
    expect([identity.type, identity.appVersion, identity.deviceId]).toEqual([
      AppType.desktop_mac,
      '2.0.1',
      'dev-1',
    ]);
    // One argument is given, so globalHttpConfig is filled with its default, whose socket timeout
    // is 15000.
    const config = new TarvoLib.TarvoAppConfig(LogLevel.warn);
    expect([config.minLogLevelToPersist, config.globalHttpConfig.socketTimeoutMillis]).toEqual([
      LogLevel.warn,
      15000,
    ]);
    // With no arguments at all, the defaults add up to the same content as the shared default
    // config. equals is needed because they may be different objects.
    expect(new TarvoLib.TarvoAppConfig().equals(TarvoLib.DefaultTarvoAppConfig.get())).toBe(true);
    // An explicit null is kept as null and not treated as left out.
    expect(
      new TarvoLib.UserClusterConfig(new TarvoLib.UserCluster('eu'), null).proxyClusterDetails,
    ).toBeNull();
    // The omitted prefix is derived from the other two fields: proxyCid 7 and mailId 42n give
    // '/s/7/42'.
    expect(new TarvoLib.MailProxyClusterDetails(7, 42n).userApiPrefix).toBe('/s/7/42');
    const { GET } = TarvoLib.HttpMethod;
    // undefined holds the place of retry so that 'x' and true reach cridName and autoGenerateCrid.
    const endpoint = new TarvoLib.ServerEndpoint(
      GET,
      '/a',
      TarvoLib.BackendServer.tamsk,
      undefined,
      'x',
      true,
    );
    expect(endpoint).toBeInstanceOf(InternalServerEndpoint);
    // retry fell back to the library's default retry, and reportMetrics, left out entirely, came
    // out as true.
    expect([endpoint.retry, endpoint.cridName, endpoint.autoGenerateCrid, endpoint.reportMetrics]).toEqual([
      TarvoLib.DefaultRetry.get(),
      'x',
      true,
      true,
    ]);
    // A longer call with twelve arguments, to show that late positions hold: the ninth, 5000, must
    // arrive in requestTimeoutMillis. It also shows that a full URL is accepted where the endpoint
    // above used a path.
    const unmetered = new TarvoLib.ServerEndpoint(
      GET,
      'https://s3.example/o',
      TarvoLib.BackendServer.s3,
      TarvoLib.NoRetry.get(),
      null,
      false,
      false,
      undefined,
      5000,
      null,
      null,
      false,
    );
    expect([unmetered.requestTimeoutMillis, unmetered.reportMetrics]).toEqual([5000, false]);
  });

  it('carries the statics scripts use', () => {
    // Res keeps its factories on Companion. runCatching runs the function and wraps what it
    // returns, while failure wraps an error without throwing it.
    expect(TarvoLib.Res.Companion.success(5).getOrThrow()).toBe(5);
    expect(TarvoLib.Res.Companion.failure(new Error('no')).isFailure()).toBe(true);
    expect(TarvoLib.Res.Companion.runCatching(() => 1).isSuccess()).toBe(true);
    expect(TarvoLib.HttpLogConfig.Companion.create().getOrThrow().logReqBody).toBe(false);
    // create reports a bad path such as 'nope' through a failed result, so a script checks
    // isFailure() instead of catching.
    expect(
      TarvoLib.ServerEndpoint.create(
        TarvoLib.HttpMethod.GET,
        'nope',
        TarvoLib.BackendServer.tamsk,
      ).isFailure(),
    ).toBe(true);
    expect(TarvoLib.ClientMetric.createCounter('n').isSuccess()).toBe(true);
    expect(typeof TarvoLib.CancellationHook.create().cancel).toBe('function');
    // valueOf hands back the very constant, so scripts may compare with ===, which toBe mirrors.
    expect(TarvoLib.AppEnv.valueOf('prod')).toBe(TarvoLib.AppEnv.prod);
    // The lookup is by exact name: 'INFO' in capitals matches no constant and throws with the
    // qualified name in its text.
    expect(() => TarvoLib.LogLevel.valueOf('INFO')).toThrow(
      new IllegalArgumentError('No enum constant com.brannex.tarvo.lib.api.model.log.LogLevel.INFO'),
    );
    expect(TarvoLib.fixedRetry(1, 10)).toBeInstanceOf(TarvoLib.Retry);
  });

  // Every exported enumeration names its class under the library's package in its failure text.
  it.each([
    ['AppBrand', 'api.model.id.AppBrand'],
    ['AppEnv', 'api.model.id.AppEnv'],
    ['TarvoEnv', 'api.model.id.TarvoEnv'],
    ['AppType', 'api.model.id.AppType'],
    ['UserType', 'api.model.id.UserType'],
    ['LogLevel', 'api.model.log.LogLevel'],
    ['ClientMetricType', 'api.model.metric.ClientMetricType'],
    ['ClientMetricValType', 'api.model.metric.ClientMetricValType'],
    ['HttpMethod', 'api.model.http.HttpMethod'],
    ['BackendServer', 'api.model.http.BackendServer'],
    ['ServerErrorCode', 'api.model.http.ServerErrorCode'],
    ['DriveErrorCode', 'api.model.err.DriveErrorCode'],
    ['TaskErrorCode', 'api.model.err.TaskErrorCode'],
    ['TaskLinkType', 'api.model.task.TaskLinkType'],
    ['DriveItemCategory', 'api.model.drive.DriveItemCategory'],
    ['DriveDataTransferStatus', 'api.model.drive.DriveDataTransferStatus'],
    ['NameConflictResolutionMode', 'api.model.drive.NameConflictResolutionMode'],
    ['DrivePublicSharesAuthState', 'api.model.drive.DrivePublicSharesAuthState'],
    ['DriveTransferInfo.State', 'api.model.drive.DriveTransferInfo.State'],
    ['MailFileInfo.Disposition', 'api.model.mail.MailFileInfo.Disposition'],
    ['MailSummaryContentType', 'api.model.mail.MailSummaryContentType'],
    ['MailViewType', 'api.model.mail.MailViewType'],
    ['MailAiFeatureType', 'api.model.mail.MailAiFeatureType'],
    ['MailMimePartDisposition', 'api.model.mail.MailMimePartDisposition'],
    ['ProfilePicType', 'api.model.mail.ProfilePicType'],
    ['FrellAppType', 'api.frell.FrellAppType'],
    ['FrellErrorCode', 'api.model.err.FrellErrorCode'],
  ])('%s fails an unknown name with its qualified name', (name, qualified) => {
    // A nested enumeration hangs on its outer class.
    const enumeration = name
      .split('.')
      .reduce<unknown>(
        (owner, key) => (owner === undefined ? undefined : Reflect.get(owner as object, key)),
        TarvoLib,
      ) as { valueOf(value: unknown): unknown } | undefined;
    // The name is walked one dot at a time: 'DriveTransferInfo.State' reads DriveTransferInfo from
    // the module, then State from that class. A missing step passes undefined along to the end, so
    // this error names the export instead of a TypeError from inside the walk.
    if (enumeration === undefined) throw new Error(`${name} is not exported`);
    // The expected text joins the package prefix, the qualified name of the row and the unknown
    // value. For the LogLevel row it ends in api.model.log.LogLevel.nope. An enumeration that is
    // renamed or moved in code must keep reporting this name.
    expect(() => enumeration.valueOf('nope')).toThrow(
      new IllegalArgumentError(`No enum constant com.brannex.tarvo.lib.${qualified}.nope`),
    );
  });
});
