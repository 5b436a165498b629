/*
 * Checks that the mini-app classes of the script API can be built from positional arguments and
 * still yield the library's own records. The first test nests them as a host would, from
 * preferences through state and handle to the configuration, and reads the result back through the
 * configuration's factory. The others compare printed text, which shows both the order and the
 * defaults of the fields, and then cover copying, enumeration statics and errors.
 */
import { describe, expect, it } from 'vitest';
import * as TarvoLib from '../index';
import { FrellConfig as FrellConfigRecord } from '../../miniapp/frell-config';
import { AddTaskPayload as AddTaskPayloadRecord } from '../../miniapp/frell-payloads';

const {
  ActiveApp,
  AddTaskPayload,
  FrellAppHandle,
  FrellAppPreferences,
  FrellAppState,
  FrellAppType,
  FrellConfig,
  FrellErrorCode,
  FrellRequestContext,
  GetEnabledQuickActionsResponse,
  JsUtils,
  LinkedInfo,
  OpenComposerPayload,
  OpenMailPayload,
  OpenPreferencesPayload,
  OpenUpgradeModalPayload,
  WebViewHandle,
} = TarvoLib;

describe('mini-app exports', () => {
  it('build the host configuration from positional arguments, a handle without onLoad included', () => {
    const show = (): void => undefined;
    const frame = { contentWindow: null };
    const webView = new WebViewHandle(frame, 'https://Apps.Example:443/');
    expect(webView.frameElement).toBe(frame);
    const handle = new FrellAppHandle(webView, show, show, show);
    const config = new FrellConfig(
      new FrellAppState(new FrellAppPreferences('de', 'dark')),
      JsUtils.toLibArray([FrellAppType.Tasks]),
      () => handle,
    );
    expect(config).toBeInstanceOf(FrellConfigRecord);
    expect(config.createFrellAppHandle(FrellAppType.Tasks).webViewHandle.targetOrigin).toBe(
      'https://apps.example',
    );
    expect(String(config.state)).toBe(
      'FrellAppState(app=FrellAppPreferences(locale=de, theme=dark, source=null))',
    );
    // The handle was built with four arguments, so this calls the default for onLoad, which must
    // exist and do nothing visible.
    expect(handle.onLoad()).toBeUndefined();
    expect(config.apps).toEqual([FrellAppType.Tasks]);
  });

  // Fields left out or passed as undefined print as null. The id 9007199254740993 is 2 to the
  // power 53 plus 1, which a number cannot hold; a detour through one would print a last digit of
  // 2.
  it.each([
    [new ActiveApp(), 'ActiveApp(app=null)'],
    [new FrellRequestContext(FrellAppType.Calendar), 'FrellRequestContext(app=Calendar)'],
    [
      new AddTaskPayload('Call', 'reader', new LinkedInfo(5n, 'm1', null, 'Hi')),
      'AddTaskPayload(title=Call, sourceHook=reader, linkedInfo=LinkedInfo(threadId=5, mid=m1, umid=null, subject=Hi))',
    ],
    [
      new OpenMailPayload(9007199254740993n),
      'OpenMailPayload(threadId=9007199254740993, mid=null, umid=null)',
    ],
    [
      new OpenComposerPayload('a@b.example', 42n, undefined, 'body'),
      'OpenComposerPayload(to=a@b.example, aid=42, subject=null, body=body, sourceHook=null)',
    ],
    [
      new OpenUpgradeModalPayload(null, 'drive', 'banner'),
      'OpenUpgradeModalPayload(aid=null, featureName=drive, sourceHook=banner)',
    ],
    [new OpenPreferencesPayload('signature'), 'OpenPreferencesPayload(section=signature)'],
    [
      new GetEnabledQuickActionsResponse(JsUtils.toLibArray(['archive', 'snooze'])),
      'GetEnabledQuickActionsResponse(actions=[archive, snooze])',
    ],
  ])('take their fields in table order: %s', (record, text) => {
    expect(record.toString()).toBe(text);
  });

  it('copy a record with some fields replaced', () => {
    const payload = new AddTaskPayload('Call', 'reader', new LinkedInfo(5n));
    // The null given here counts as a new value, not as a field left out, so the link is cleared
    // in the copy while the original keeps its thread id 5.
    const copy = payload.copy({ linkedInfo: null });
    expect(copy).toBeInstanceOf(AddTaskPayloadRecord);
    expect([copy.title, copy.linkedInfo, payload.linkedInfo?.threadId]).toEqual(['Call', null, 5n]);
    expect(copy.equals(new AddTaskPayload('Call', 'reader', null))).toBe(true);
  });

  it('reach enumeration entries as statics and raise coded errors', () => {
    expect(FrellAppType.Tasks.appId).toBe('tasks');
    // error() returns the error and leaves the throwing to the caller.
    const error = FrellErrorCode.AppNotFound.error('No app manifest found for app: tasks');
    expect(error).toBeInstanceOf(TarvoLib.FrellError);
    expect(error).toBeInstanceOf(TarvoLib.TarvoError);
  });
});
