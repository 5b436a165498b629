// Every class of the export list is a constructor that scripts can test values against: `instanceof` holds for an
// instance (or constant) of it, and its statics are where scripts look for them.
import { describe, expect, it } from 'vitest';
import * as TarvoLib from '../index';
import { IllegalArgumentError, type EnumConstant } from '../../core/enum/enumeration';
import { DriveItemUpload } from '../../drive-model/drive-item-upload';
import { ServerHttpResponse as InternalServerHttpResponse } from '../../http/request/server-http-response';
import { SCRIPT_ONLY_VALUES, isRecordClass, sampleRecord } from '../../../test/helpers/record-samples';

/**
 * The namespace seen as a table from export name to value, so that the tests can fetch a class by
 * a name held in a string.
 */
const lib = TarvoLib as unknown as Readonly<Record<string, unknown>>;

// Names of the list that are no class.
const NOT_CLASSES = new Set([
  'LibMetadata',
  'DefaultLogAttrKeys',
  'LibList',
  'LibMap',
  'LibMutableList',
  'LibMutableMap',
  'LibSet',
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
  'initJS',
  'exponentialRetry',
  'fixedRetry',
]);

/**
 * Whatever the index exports at run time counts as a class unless NOT_CLASSES names it, so a new
 * class is tested without being listed here. A new constant or function has to join NOT_CLASSES,
 * or the test for its name fails. Exported types leave no key at run time and never show up.
 */
const CLASS_NAMES = Object.keys(TarvoLib)
  .filter((name) => !NOT_CLASSES.has(name))
  .sort();

/**
 * Top-level enumerations. sampleOf takes the first constant of each as its sample, and the
 * protocol test below runs on them as well.
 */
const ENUMERATIONS = [
  'AppBrand',
  'AppEnv',
  'AppType',
  'TarvoEnv',
  'UserType',
  'ClientMetricType',
  'ClientMetricValType',
  'LogLevel',
  'BackendServer',
  'DriveErrorCode',
  'HttpMethod',
  'ServerErrorCode',
  'TaskErrorCode',
  'DriveDataTransferStatus',
  'DriveItemCategory',
  'DrivePublicSharesAuthState',
  'NameConflictResolutionMode',
  'TaskLinkType',
  'FrellAppType',
  'FrellErrorCode',
  'MailAiFeatureType',
  'MailMimePartDisposition',
  'MailSummaryContentType',
  'MailViewType',
  'ProfilePicType',
];
/**
 * These hang as statics on another class, so they are no keys of the index and CLASS_NAMES misses
 * them. The dot tells enumeration() to go one level deeper.
 */
const NESTED_ENUMERATIONS = ['DriveTransferInfo.State', 'MailFileInfo.Disposition'];

interface EnumerationShape {
  readonly prototype: unknown;
  values(): EnumConstant[];
  valueOf(name: unknown): EnumConstant;
}

/**
 * Walks the path one key at a time from the namespace: 'DriveTransferInfo.State' first reads
 * DriveTransferInfo from lib, then State from that class. A wrong first part makes the next
 * Reflect.get throw, because undefined is no object; a wrong last part gives undefined, which
 * fails at its first use.
 */
function enumeration(path: string): EnumerationShape {
  return path
    .split('.')
    .reduce<unknown>((owner, key) => Reflect.get(owner as object, key), lib) as EnumerationShape;
}

const { HttpMethod, BackendServer, DriveErrorCode, TaskErrorCode, FrellErrorCode } = TarvoLib;
/**
 * Built while the module loads: if create reports a failure, getOrThrow throws here and no test of
 * the module runs.
 */
const endpoint = TarvoLib.ServerEndpoint.create(HttpMethod.GET, '/a', BackendServer.tamsk).getOrThrow();
const request = new TarvoLib.ServerHttpRequestBuilder(endpoint)
  .crid('c-1')
  .cluster(TarvoLib.UserCluster.eu)
  .createOrThrow();
/**
 * One error serves several samples below: as itself, as the cause handed to the timeout error, and
 * as the failure in PostSendContext.
 */
const httpError = new TarvoLib.HttpError(null, null, 'no', 500, 'c-1');
const driveError = new TarvoLib.DriveError(DriveErrorCode.ItemNotFound, 'gone');
/**
 * The last argument is a stub with just the two body readers, so it needs the cast to the
 * constructor's own fourth parameter type.
 */
const internalResponse = new InternalServerHttpResponse('c-1', 200, new Map(), {
  text: () => Promise.resolve(''),
  bytes: () => Promise.resolve(new Uint8Array()),
} as unknown as ConstructorParameters<typeof InternalServerHttpResponse>[3]);
const { FlowItem: flowItem } = SCRIPT_ONLY_VALUES;
/**
 * Goes through Reflect.construct with an untyped class, so a test can try at run time a
 * constructor call that the compiler would refuse, and see whether it throws.
 */
const construct = (type: unknown, ...args: unknown[]): object =>
  Reflect.construct(type as new (...a: unknown[]) => object, args);

const {
  FileHandle: fileHandle,
  FolderHandle: folderHandle,
  WebViewHandle: webViewHandle,
} = SCRIPT_ONLY_VALUES;

// Classes whose instances no record description gives: made as a script makes them, through their factories or
// constructors (a class with only statics is built bare).
const SAMPLES: Readonly<Record<string, () => object>> = {
  Res: () => TarvoLib.Res.Companion.success(1),
  UserCluster: () => new TarvoLib.UserCluster('eu'),
  VersionInfo: () => new TarvoLib.VersionInfo(false, false, false, false, false),
  ClientMetric: () => TarvoLib.ClientMetric.createCounter('n').getOrThrow(),
  LabelName: () => TarvoLib.LabelName.create('a').getOrThrow(),
  CacheMissException: () => new TarvoLib.CacheMissException('miss'),
  IllegalStateError: () => new TarvoLib.IllegalStateError('state'),
  InvalidArgumentError: () => new TarvoLib.InvalidArgumentError('p', 'bad'),
  UnexpectedError: () => new TarvoLib.UnexpectedError('odd'),
  CompressionNotSupported: () => new TarvoLib.CompressionNotSupported('c-1'),
  HttpError: () => httpError,
  HttpRequestTimeoutError: () => new TarvoLib.HttpRequestTimeoutError(10, httpError),
  PostSendError: () => new TarvoLib.PostSendError(new Error('x'), 'c-1'),
  PreSendError: () => new TarvoLib.PreSendError(new Error('x'), { crid: 'c-1' }),
  RequestAbortError: () => new TarvoLib.RequestAbortError('c-1'),
  XMLHttpError: () => new TarvoLib.XMLHttpError('error', 'c-1'),
  DriveError: () => driveError,
  DriveUploadError: () => new TarvoLib.DriveUploadError(sampleRecord(DriveItemUpload), driveError),
  ItemNameConflictDriveError: () => new TarvoLib.ItemNameConflictDriveError('id', 'a (1).txt'),
  TaskError: () => new TarvoLib.TaskError(TaskErrorCode.TaskNotFound, 'gone'),
  FrellError: () => new TarvoLib.FrellError(FrellErrorCode.AppNotFound, 'gone'),
  TarvoError: () => new TarvoLib.TarvoError('failed'),
  Retry: () => TarvoLib.fixedRetry(1, 10),
  CancellationHook: () => TarvoLib.CancellationHook.create(),
  FlowUtils: () => construct(TarvoLib.FlowUtils),
  HttpLogConfig: () => TarvoLib.HttpLogConfig.Companion.create().getOrThrow(),
  ServerEndpoint: () => endpoint,
  ServerEndpointTestConfig: () => new TarvoLib.ServerEndpointTestConfig(),
  ServerHttpRequest: () => request,
  ServerHttpRequestBuilder: () => new TarvoLib.ServerHttpRequestBuilder(endpoint),
  ServerHttpReqAdapter: () => new TarvoLib.ServerHttpReqAdapter(request),
  PreSendContext: () => new TarvoLib.PreSendContext(request),
  PreSendResult: () => new TarvoLib.PreSendResult(),
  PostSendContext: () => new TarvoLib.PostSendContext(request, null, httpError, 0, 1),
  HttpApiConfig: () => new TarvoLib.HttpApiConfig(),
  HttpRequestLifecycleAdapter: () => new TarvoLib.HttpRequestLifecycleAdapter(),
  ServerHttpResponse: () => new TarvoLib.ServerHttpResponse(internalResponse),
  DriveItemDownload: () => new TarvoLib.DriveItemDownload('https://l'),
  DriveItemPreview: () => new TarvoLib.DriveItemPreview('blob:l'),
  FileHandle: () => fileHandle,
  FolderHandle: () => folderHandle,
  JsUtils: () => construct(TarvoLib.JsUtils),
  JsDynamicObjUtils: () => construct(TarvoLib.JsDynamicObjUtils),
  ReactExternalStore: () => TarvoLib.ReactExternalStore.from(flowItem),
  WebViewHandle: () => webViewHandle,
};

/**
 * Looks for a sample in a fixed order: enumerations give their first constant, then a factory from
 * SAMPLES is used, and last a class with a record description gets a generated record. A factory
 * therefore wins over the description when a class has both. A name that fits none throws, so a
 * new class without a sample fails its test instead of being skipped.
 */
function sampleOf(name: string): object {
  const type = lib[name];
  if (ENUMERATIONS.includes(name)) return enumeration(name).values()[0] as object;
  const made = SAMPLES[name];
  if (made !== undefined) return made();
  if (isRecordClass(type)) return sampleRecord(type);
  throw new Error(`${name}: no sample`);
}

describe('exported classes', () => {
  it('are the 159 of the list', () => {
    // The tests per class take their names from the index itself, so a class that dropped out of
    // it would silently drop out of them too. The fixed count catches that, and has to change
    // whenever a class is added or removed.
    expect(CLASS_NAMES).toHaveLength(159);
  });

  it.each(CLASS_NAMES)('%s is a constructor its instances are instances of', (name) => {
    const type = lib[name];
    expect(typeof type).toBe('function');
    expect(sampleOf(name)).toBeInstanceOf(type as abstract new () => unknown);
  });

  it.each([...ENUMERATIONS, ...NESTED_ENUMERATIONS])(
    '%s keeps its protocol: constants, values, valueOf and the texts',
    (path) => {
      const type = enumeration(path);
      const constants = type.values();
      // Each call has to give a new array; with a shared one, a script that sorts or empties its
      // result would change what the next caller sees.
      expect(type.values()).not.toBe(constants);
      expect(constants.length).toBeGreaterThan(0);
      // The index from entries() doubles as the expected ordinal, so the constant at index 0 must
      // have ordinal 0, the next one 1, and so on.
      for (const [ordinal, constant] of constants.entries()) {
        expect(constant).toBeInstanceOf(type as unknown as abstract new () => unknown);
        expect(type.valueOf(constant.name)).toBe(constant);
        expect(Reflect.get(type as object, constant.name)).toBe(constant);
        expect([constant.ordinal, String(constant)]).toEqual([ordinal, constant.name]);
      }
      expect(() => type.valueOf('nope')).toThrow(IllegalArgumentError);
      // Constants of one enumeration are no instances of another.
      const other = path === 'AppEnv' ? TarvoLib.AppBrand.vessa : TarvoLib.AppEnv.prod;
      // AppEnv is checked against a constant of AppBrand, since its own AppEnv.prod would rightly
      // be an instance. Every other path is checked against AppEnv.prod.
      expect(other).not.toBeInstanceOf(type as unknown as abstract new () => unknown);
      // Scripts never build a constant.
      expect(() => construct(type)).toThrow(TypeError);
      // On a frozen class a script can neither replace a constant nor add one.
      expect(Object.isFrozen(type)).toBe(true);
    },
  );

  it('keep the statics scripts use', () => {
    const statics: readonly [unknown, string][] = [
      [TarvoLib.UserIdentity, 'create'],
      [TarvoLib.UserClusterConfig, 'create'],
      [TarvoLib.MailProxyClusterDetails, 'create'],
      [TarvoLib.MailProxyClusterDetails, 'createUsingProxyCidAndMailId'],
      [TarvoLib.FlowUtils, 'ops'],
      [TarvoLib.ClientMetric, 'createCounter'],
      [TarvoLib.ClientMetric, 'createHistogram'],
      [TarvoLib.LabelName, 'create'],
      [TarvoLib.CancellationHook, 'create'],
      [TarvoLib.ServerEndpoint, 'create'],
      [TarvoLib.HttpLogConfig.Companion, 'create'],
      [TarvoLib.FileHandle, 'create'],
      [TarvoLib.FolderHandle, 'create'],
      [TarvoLib.MailMimePartInfo, 'fromServerJson'],
      [TarvoLib.ReactExternalStore, 'from'],
      [TarvoLib.ServerErrorCode, 'fromName'],
      [TarvoLib.DriveErrorCode, 'fromHttpError'],
      [TarvoLib.TaskErrorCode, 'fromHttpError'],
    ];
    // The name is passed as the message because one test covers the whole table; without it a
    // failure would not tell which static is gone.
    for (const [owner, name] of statics)
      expect(typeof Reflect.get(owner as object, name), name).toBe('function');
    expect(TarvoLib.DriveFolderListingReq.Companion.DefaultPageSize).toBe(100);
    // ops() wraps the flow without copying it: flow() hands back the very same object.
    expect(TarvoLib.FlowUtils.ops(flowItem).flow()).toBe(flowItem);
  });

  it('make CancellationHook abstract: create() gives one, new throws', () => {
    const hook = TarvoLib.CancellationHook.create();
    expect(hook).toBeInstanceOf(TarvoLib.CancellationHook);
    expect(hook.isCancelled()).toBe(false);
    hook.cancel();
    expect(hook.isCancelled()).toBe(true);
    // The hook above passes instanceof although the class itself refuses to be constructed, so
    // create() must build something other than a bare CancellationHook, such as an instance of a
    // subclass.
    expect(() => construct(TarvoLib.CancellationHook)).toThrow(TypeError);
  });
});
