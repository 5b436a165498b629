// Page bridge script of the main content view and trusted sub-app windows.
import { contextBridge, ipcRenderer } from 'electron';
import { createPageBridge, PAGE_BRIDGE_KEY } from './page-bridge';

contextBridge.exposeInMainWorld(
  PAGE_BRIDGE_KEY,
  createPageBridge(ipcRenderer, process.argv, process.platform),
);
