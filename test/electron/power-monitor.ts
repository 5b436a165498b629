// Stand-in for the system's power and lock events; tests raise them with emit ("resume", "unlock-screen", ...).
import { EventEmitter } from 'node:events';
import { globalState } from './global-state';

export const powerMonitor: EventEmitter = globalState('power-monitor', () => new EventEmitter());

export function resetPowerMonitor(): void {
  powerMonitor.removeAllListeners();
}
