// Bridge script of the worker window: the only code there that exchanges messages with the shell.
import { contextBridge, ipcRenderer } from 'electron';
import { createWorkerBridge, WORKER_BRIDGE_KEY } from './worker-bridge-api';

contextBridge.exposeInMainWorld(WORKER_BRIDGE_KEY, createWorkerBridge(ipcRenderer));
