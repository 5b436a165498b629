import { describe, expect, it } from 'vitest';
import {
  app,
  BrowserWindow,
  createIpcRenderer,
  flushIpc,
  ipcMain,
  pageOf,
  session,
  WebContents,
} from './index';

/**
 * The load must be pending before finishLoad can complete it, so the promise is kept and awaited
 * only afterwards.
 */
async function loaded(url: string): Promise<WebContents> {
  const contents = new WebContents();
  const done = contents.loadURL(url);
  pageOf(contents).finishLoad();
  await done;
  return contents;
}

describe('stand-in page messages', () => {
  it('delivers a one-way message to the contents scope first, then to ipcMain, never synchronously', async () => {
    const contents = await loaded('https://a.test/');
    const order: string[] = [];
    contents.ipc.on('tell:x', () => order.push('contents'));
    ipcMain.on('tell:x', () => order.push('main'));
    createIpcRenderer(contents).send('tell:x', { n: 1 });
    // Still empty right after send: a synchronous delivery would fail here, not at the later
    // check.
    expect(order).toEqual([]);
    await flushIpc();
    expect(order).toEqual(['contents', 'main']);
  });

  it('answers a request from the contents handler before the process-wide one, and copies the answer', async () => {
    const contents = await loaded('https://a.test/');
    const answer = { deep: { n: 1 } };
    contents.ipc.handle('ask:x', () => answer);
    ipcMain.handle('ask:x', () => 'main');
    const got = await createIpcRenderer(contents).invoke('ask:x');
    expect(got).toEqual(answer);
    // Equal but not identical, so the handler's own object never reaches the page.
    expect(got).not.toBe(answer);
  });

  it('refuses a second handler for one channel and passes only the message of a handler error', async () => {
    ipcMain.handle('ask:y', () => {
      throw new Error('nope');
    });
    // The refused call leaves the first handler in place, which is why the invoke below still
    // fails with 'nope'.
    expect(() => ipcMain.handle('ask:y', () => 1)).toThrow(/second handler/);
    const page = createIpcRenderer(await loaded('https://a.test/'));
    await expect(page.invoke('ask:y')).rejects.toThrow("Error invoking remote method 'ask:y': Error: nope");
  });

  it('reads the sending frame as null once the page has moved on', async () => {
    const contents = await loaded('https://a.test/');
    const frames: unknown[] = [];
    ipcMain.on('tell:z', (event) => frames.push(event.senderFrame?.url ?? null));
    const page = createIpcRenderer(contents);
    page.send('tell:z');
    // Delivers the first message while its frame is still current. Without this flush both
    // messages would arrive after the navigation.
    await flushIpc();
    page.send('tell:z');
    // Navigating between send and flush leaves the second message in transit while its frame is
    // replaced, so the listener reads null for the sender.
    pageOf(contents).navigate('https://b.test/');
    await flushIpc();
    expect(frames).toEqual(['https://a.test/', null]);
  });

  it('sends from a frame of another origin inside the page as that frame, in a page process of its own', async () => {
    const contents = await loaded('https://a.test/mail/');
    const senders: { url: string; origin: string; top: boolean; process: boolean }[] = [];
    ipcMain.on('tell:f', (event) => {
      const frame = event.senderFrame;
      if (frame === null) return;
      senders.push({
        url: frame.url,
        origin: frame.origin,
        top: frame.top === contents.mainFrame,
        process: frame.processId === contents.mainFrame.processId,
      });
    });
    const { frame: ad } = await pageOf(contents).loadSubFrame('https://ads.example/slot');
    const { frame: own } = await pageOf(contents).loadSubFrame('https://a.test/mail/frame');
    createIpcRenderer(contents, ad).send('tell:f');
    createIpcRenderer(contents, own).send('tell:f');
    await flushIpc();
    expect(senders).toEqual([
      { url: 'https://ads.example/slot', origin: 'https://ads.example', top: true, process: false },
      { url: 'https://a.test/mail/frame', origin: 'https://a.test', top: true, process: true },
    ]);
    expect(contents.mainFrame.frames).toEqual([ad, own]);

    // Even a navigation within the same origin replaces the document, and the frames inside it are
    // destroyed with it.
    pageOf(contents).navigate('https://a.test/other');
    expect(ad.isDestroyed()).toBe(true);
  });

  it('reports a lost page process on the contents and to the app, with the same details', async () => {
    const contents = await loaded('https://a.test/');
    const reports: unknown[] = [];
    contents.on('render-process-gone', (_event, details) => reports.push(['contents', details]));
    // The app's event has the contents as an extra argument before the details; comparing it here
    // records true instead of the whole object.
    app.on('render-process-gone', (_event, gone, details) => reports.push([gone === contents, details]));
    pageOf(contents).crashRenderer({ reason: 'oom', exitCode: 9 });
    // Both events are emitted inside crashRenderer, contents first, so no flush is needed.
    expect(reports).toEqual([
      ['contents', { reason: 'oom', exitCode: 9 }],
      [true, { reason: 'oom', exitCode: 9 }],
    ]);
  });

  it('refuses values that cannot be cloned', async () => {
    const page = createIpcRenderer(await loaded('https://a.test/'));
    // A function cannot be cloned, and the error comes from send itself, not later at delivery.
    expect(() => page.send('tell:f', { fn: () => 1 })).toThrow();
  });
});

describe('stand-in windows, contents and sessions', () => {
  it('gives one session per partition', () => {
    expect(session.fromPartition('persist:p')).toBe(session.fromPartition('persist:p'));
    expect(session.fromPartition('persist:p')).not.toBe(session.defaultSession);
    // Naming a partition in webPreferences must lead to the same session object as asking for it
    // directly.
    expect(new BrowserWindow({ webPreferences: { partition: 'persist:p' } }).webContents.session).toBe(
      session.fromPartition('persist:p'),
    );
  });

  it('closes unless the close is prevented; a destroyed window and its contents throw when touched', () => {
    const win = new BrowserWindow();
    const events: string[] = [];
    win.on('close', (event: { preventDefault(): void }) => {
      events.push('close');
      event.preventDefault();
    });
    win.on('closed', () => events.push('closed'));
    win.close();
    expect(win.isDestroyed()).toBe(false);
    // destroy does not ask the close listener, so 'close' appears once, from the prevented close
    // above, and 'closed' follows only now.
    win.destroy();
    expect(events).toEqual(['close', 'closed']);
    expect(win.isDestroyed()).toBe(true);
    expect(win.webContents.isDestroyed()).toBe(true);
    expect(() => win.show()).toThrow(/destroyed/);
    expect(() => win.webContents.send('tell:x')).toThrow(/destroyed/);
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });

  it('settles a load with the page events and the promise', async () => {
    const contents = new WebContents();
    const events: string[] = [];
    contents.on('did-finish-load', () => events.push('finish'));
    contents.on('did-fail-load', (_e, code: number) => events.push(`fail ${code}`));
    const first = contents.loadURL('https://a.test/');
    // Starting a second load aborts the first, which rejects with -3 and also raises
    // did-fail-load. The second stays pending until failLoad ends it with -105.
    const second = contents.loadURL('https://b.test/');
    await expect(first).rejects.toMatchObject({ errno: -3 });
    pageOf(contents).failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await expect(second).rejects.toMatchObject({ errno: -105 });
    expect(events).toEqual(['fail -3', 'fail -105']);
    // Neither load committed a document, so the contents still has no address.
    expect(contents.getURL()).toBe('');
  });
});
