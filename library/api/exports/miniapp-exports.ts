// The names of the mini-app host in the script API.
import type { FrellAppType } from '../../miniapp/frell-app-type';
import {
  FrellAppPreferences as FrellAppPreferencesRecord,
  FrellAppState as FrellAppStateRecord,
} from '../../miniapp/frell-app-state';
import {
  ActiveApp as ActiveAppRecord,
  FrellAppHandle as FrellAppHandleRecord,
  FrellConfig as FrellConfigRecord,
} from '../../miniapp/frell-config';
import {
  AddTaskPayload as AddTaskPayloadRecord,
  FrellRequestContext as FrellRequestContextRecord,
  GetEnabledQuickActionsResponse as GetEnabledQuickActionsResponseRecord,
  LinkedInfo as LinkedInfoRecord,
  OpenComposerPayload as OpenComposerPayloadRecord,
  OpenMailPayload as OpenMailPayloadRecord,
  OpenPreferencesPayload as OpenPreferencesPayloadRecord,
  OpenUpgradeModalPayload as OpenUpgradeModalPayloadRecord,
} from '../../miniapp/frell-payloads';
import { WebViewHandle as WebViewHandleClass, type FrameElement } from '../../miniapp/web-view-handle';
import { positional, positionalRecord } from './script-class';

export { FrellAppType } from '../../miniapp/frell-app-type';
export { FrellError, FrellErrorCode } from '../../miniapp/frell-error';

/**
 * Null is part of the type itself; with the question mark in the tuples below, a caller may leave
 * such a field out or pass null.
 */
type Text = string | null;
/**
 * Ids are bigint because a number loses exactness above 2 to the power 53.
 */
type Long = bigint | null;
type Action = () => unknown;

/**
 * Unlike the exports below, this one lists its field names, in the order of the tuple; the two
 * have to be changed together.
 */
export const WebViewHandle = positionalRecord<
  [frameElement: FrameElement, targetOrigin: string],
  typeof WebViewHandleClass
>(WebViewHandleClass, ['frameElement', 'targetOrigin']);

/**
 * Here positional gets the record class alone, so the tuple merely types the call. It has to
 * follow the record's own field order, or callers compile with values in the wrong places.
 */
export const ActiveApp = positional<[app?: FrellAppType | null], typeof ActiveAppRecord>(ActiveAppRecord);

/**
 * The first parameter is typed with the imported class, because the WebViewHandle exported above
 * is a const and gives no type.
 */
export const FrellAppHandle = positional<
  [webViewHandle: WebViewHandleClass, show: Action, hide: Action, remove: Action, onLoad?: Action],
  typeof FrellAppHandleRecord
>(FrellAppHandleRecord);

export const FrellConfig = positional<
  [
    state: FrellAppStateRecord,
    apps: readonly FrellAppType[],
    createFrellAppHandle: (app: FrellAppType) => FrellAppHandleRecord,
  ],
  typeof FrellConfigRecord
>(FrellConfigRecord);

export const FrellAppPreferences = positional<
  [locale?: Text, theme?: Text, source?: Text],
  typeof FrellAppPreferencesRecord
>(FrellAppPreferencesRecord);

export const FrellAppState = positional<[app?: FrellAppPreferencesRecord | null], typeof FrellAppStateRecord>(
  FrellAppStateRecord,
);

export const FrellRequestContext = positional<[app: FrellAppType], typeof FrellRequestContextRecord>(
  FrellRequestContextRecord,
);

/**
 * Just threadId is required: new LinkedInfo(5n) leaves the other three unset.
 */
export const LinkedInfo = positional<
  [threadId: bigint, mid?: Text, umid?: Long, subject?: Text],
  typeof LinkedInfoRecord
>(LinkedInfoRecord);

/**
 * linkedInfo may be null but not left out, so a caller has to write the null for a task without a
 * linked mail.
 */
export const AddTaskPayload = positional<
  [title: string, sourceHook: string, linkedInfo: LinkedInfoRecord | null],
  typeof AddTaskPayloadRecord
>(AddTaskPayloadRecord);

export const OpenMailPayload = positional<
  [threadId: bigint, mid?: Text, umid?: Long],
  typeof OpenMailPayloadRecord
>(OpenMailPayloadRecord);

export const OpenComposerPayload = positional<
  [to?: Text, aid?: Long, subject?: Text, body?: Text, sourceHook?: Text],
  typeof OpenComposerPayloadRecord
>(OpenComposerPayloadRecord);

export const OpenUpgradeModalPayload = positional<
  [aid?: Long, featureName?: Text, sourceHook?: Text],
  typeof OpenUpgradeModalPayloadRecord
>(OpenUpgradeModalPayloadRecord);

export const OpenPreferencesPayload = positional<[section?: Text], typeof OpenPreferencesPayloadRecord>(
  OpenPreferencesPayloadRecord,
);

export const GetEnabledQuickActionsResponse = positional<
  [actions: readonly string[]],
  typeof GetEnabledQuickActionsResponseRecord
>(GetEnabledQuickActionsResponseRecord);
